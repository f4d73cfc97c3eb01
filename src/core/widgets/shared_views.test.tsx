import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import Receipt from '@mui/icons-material/ReceiptLongOutlined';
import { AppPalette } from '../theme/app_palette';
import { fontSizePx, type TextStyle } from '../theme/app_text_styles';
import { TextScaleProvider } from '../theme/text_scale';
import { AmountRow, amountSlotWidth, stacksAmount } from './amount_row';
import { AsOfLabel } from './as_of_label';
import { EmptyState } from './empty_state';
import { MoneyText } from './money_text';
import { MonthSelector, monthStart } from './month_selector';
import { sharedFitScale, shrinkBy } from './shared_fit';
import { textLimitCount } from './text_limit_counter';
import { Themed } from './testing/test_support';

const light = AppPalette.light;

function cssColor(hex: string) {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('MoneyText', () => {
  it.each([
    ['negative', true, '\u2212Rs\u00A01,500.00', light.negative],
    ['negative', false, 'Rs\u00A01,500.00', light.negative],
    ['positive', true, '+Rs\u00A01,500.00', light.positive],
    ['neutral', true, 'Rs\u00A01,500.00', light.textSecondary],
  ] as const)('-1500 in the %s tone, sign %s, reads %j', (tone, showSign, text, color) => {
    const style: TextStyle = { color: light.textSecondary };
    const { container } = render(
      <Themed>
        <MoneyText amount={-1500} tone={tone} showSign={showSign} style={style} />
      </Themed>,
    );
    const el = container.querySelector('[data-tone]')!;
    expect(el.textContent).toBe(text);
    expect(getComputedStyle(el).color).toBe(cssColor(color));
  });

  it('uses the compact form from a million on', () => {
    const { container } = render(
      <Themed>
        <MoneyText amount={2_500_000} compact />
      </Themed>,
    );
    expect(container.textContent).toBe('Rs\u00A02.5M');
  });
});

describe('AmountRow', () => {
  it.each([
    [1.5, true],
    [1.45, false],
    [1, false],
    [2, true],
  ])('at a text scale of %s stacks: %s', (scale, stacked) => {
    expect(stacksAmount(scale)).toBe(stacked);
    expect(amountSlotWidth(scale, 300)).toBe(stacked ? 300 : 180);
    const { container } = render(
      <Themed>
        <TextScaleProvider scale={scale}>
          <AmountRow label={<span>Rent</span>} amount={<span>Rs 9,000.00</span>} />
        </TextScaleProvider>
      </Themed>,
    );
    expect(container.querySelector('[data-stacked]') !== null).toBe(stacked);
    expect(container.querySelector('[data-amount-slot]') !== null).toBe(!stacked);
  });
});

describe('sharedFitScale and shrinkBy', () => {
  const style: TextStyle = { fontSize: '1.25rem' };
  // 10 px per character, so widths are easy to reason about.
  const measure = (text: string) => text.length * 10;

  it.each([
    [[['Rs 100', style]], 200, 1],
    [
      [
        ['Rs 100', style],
        ['Rs 200', style],
      ],
      60,
      1,
    ],
    [
      [
        ['Rs 100', style],
        ['Rs 12,345', style],
      ],
      45,
      0.5,
    ],
    [
      [
        ['Rs 1,000,000', style],
        ['Rs 12,345', style],
      ],
      60,
      0.5,
    ],
  ] as const)('%j within %s gives %s', (items, maxWidth, factor) => {
    expect(sharedFitScale(items, maxWidth, 1, measure)).toBe(factor);
  });

  it('shrinks the font by the factor and a little more, or returns the style itself', () => {
    expect(shrinkBy(style, 1)).toBe(style);
    expect(shrinkBy(style, 1.2)).toBe(style);
    expect(fontSizePx(shrinkBy({ fontSize: '1.25rem' }, 0.5))).toBeCloseTo(9.8);
    expect(fontSizePx(shrinkBy({}, 0.5))).toBeCloseTo(6.86);
  });
});

describe('textLimitCount', () => {
  const text = (n: number) => 'a'.repeat(n);
  it.each([
    [text(29), { kind: 'none' }],
    [text(30), { kind: 'left', text: '20 left' }],
    [text(50), { kind: 'left', text: '0 left' }],
    [text(52), { kind: 'over', text: '2 over the limit' }],
    // One code point each, whatever their size in UTF-16.
    ['😀'.repeat(45), { kind: 'left', text: '5 left' }],
  ])('%j of limit 50', (value, expected) => {
    expect(textLimitCount(value, 50)).toEqual(expected);
  });
});

describe('EmptyState', () => {
  it.each([
    ['label and action', 'Add', () => {}, true],
    ['a label without an action', 'Add', undefined, false],
    ['an action without a label', undefined, () => {}, false],
  ])('with %s shows a button: %s', (_name, actionLabel, onAction, button) => {
    render(
      <Themed>
        <EmptyState
          icon={<Receipt />}
          message="No expenses yet."
          actionLabel={actionLabel}
          onAction={onAction}
        />
      </Themed>,
    );
    expect(screen.getByText('No expenses yet.')).toBeInTheDocument();
    expect(screen.queryAllByRole('button')).toHaveLength(button ? 1 : 0);
  });
});

describe('AsOfLabel', () => {
  const hourAgo = new Date(Date.now() - 3_600_000);
  it.each([
    [
      { pending: true, stale: false, fetchedAt: null },
      'Pending. Final figures update when synced.',
    ],
    [
      { pending: true, stale: true, fetchedAt: hourAgo },
      'Pending. Final figures update when synced.',
    ],
    [{ pending: false, stale: true, fetchedAt: hourAgo }, 'Saved figures from 1h ago'],
    [{ pending: false, stale: false, fetchedAt: hourAgo }, null],
    [{ pending: false, stale: true, fetchedAt: null }, null],
  ])('%j shows %j', (props, text) => {
    const { container } = render(
      <Themed>
        <AsOfLabel {...props} />
      </Themed>,
    );
    expect(container.textContent || null).toBe(text);
  });
});

describe('MonthSelector', () => {
  function mount(month: Date, latest: Date) {
    const onChange = vi.fn();
    render(
      <Themed>
        <MonthSelector month={month} latest={latest} onChange={onChange} />
      </Themed>,
    );
    return onChange;
  }
  const latest = new Date(2025, 4, 17);

  it('at the latest month only "Previous month" is enabled', () => {
    mount(new Date(2025, 4, 1), latest);
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
    expect(screen.getByText('May 2025').closest('button')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous month' })).toBeEnabled();
  });

  it('three months back, the title jumps to the latest month in one press', () => {
    const onChange = mount(new Date(2025, 1, 1), latest);
    fireEvent.click(screen.getByText('February 2025'));
    expect(onChange).toHaveBeenLastCalledWith(new Date(2025, 4, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    expect(onChange).toHaveBeenLastCalledWith(new Date(2025, 2, 1));
  });

  it.each([
    [new Date(2025, 0, 1), -1, new Date(2024, 11, 1)],
    [new Date(2024, 11, 31), 1, new Date(2025, 0, 1)],
    [new Date(2025, 2, 31), -1, new Date(2025, 1, 1)],
    [new Date(2025, 5, 15), -18, new Date(2023, 11, 1)],
  ])('the month of %s moved by %s starts on %s', (date, offset, expected) => {
    expect(monthStart(date, offset)).toEqual(expected);
  });
});
