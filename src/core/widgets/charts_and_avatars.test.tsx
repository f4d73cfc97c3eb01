import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { registry } from '../../platform/registry/service_registry';
import { AvatarCache } from '../images/avatar_cache';
import { AppPalette } from '../theme/app_palette';
import { CategoryPieChart, DonutFold, formatSliceShare, type PieSlice } from './category_pie_chart';
import { DonutLegend, legendLines } from './donut_legend';
import {
  SKELETON_LINE_FACTORS,
  SkeletonLines,
  skeletonLineFactor,
} from './loading/skeleton_loader';
import { StatBar } from './stat_bar';
import { Themed } from './testing/test_support';
import {
  AvatarSourceContext,
  AvatarStack,
  UserAvatar,
  avatarStackLayout,
  initialOf,
} from './user_avatar';

const slices = (...values: number[]): PieSlice[] =>
  values.map((value, i) => ({ label: `c${i}`, value }));

describe('DonutFold', () => {
  it.each([
    // values, shown values, kept count
    [[50, 30, 10, 5, 3, 2], [50, 30, 10, 5, 3, 2], 6],
    [[50, 30, 10, 5, 3, 1, 1], [50, 30, 10, 5, 3, 2], 5],
    [[70, 25, 2, 2, 1], [70, 25, 5], 2],
    [[1, 70, 2, 25, 2], [70, 25, 5], 2],
    [[0, 0, 0], [0, 0, 0], 3],
    [[], [], 0],
    [[100], [100], 1],
  ])('%j folds to %j keeping %s', (values, shown, kept) => {
    const input = slices(...values);
    const copy = [...input];
    const fold = DonutFold.of(input);
    expect(fold.shown.map((s) => s.value)).toEqual(shown);
    expect(fold.keptCount).toBe(kept);
    expect(input).toEqual(copy);
    if (kept < shown.length) expect(fold.shown.at(-1)!.label).toBe('Other');
  });

  it.each([
    [
      [98, 2],
      [0.97, 0.03],
    ],
    [
      [50, 50],
      [0.5, 0.5],
    ],
    [
      [0, 0],
      [0, 0],
    ],
    // A single small slice is not folded, so it is drawn at the minimum.
    [[50, 30, 10, 5, 3, 2], [50, 30, 10, 5, 3].map((v) => (v / 100) * (0.97 / 0.98)).concat(0.03)],
  ])('draws %j with sweeps %j', (values, sweeps) => {
    const drawn = DonutFold.of(slices(...values)).drawnShares();
    drawn.forEach((s, i) => expect(s).toBeCloseTo(sweeps[i], 10));
  });

  it('colours kept slices by category and "Other" muted, and lists folded slices under it', () => {
    const fold = DonutFold.of(slices(50, 30, 10, 5, 3, 1, 1));
    const palette = AppPalette.light;
    expect(fold.colorOf(palette, 0)).toBe(palette.category(0));
    expect(fold.colorOf(palette, 5)).toBe(palette.textMuted);
    const lines = legendLines(fold, (i) => fold.colorOf(palette, i));
    expect(lines.map((l) => [l.label, l.indented])).toEqual([
      ['c0', false],
      ['c1', false],
      ['c2', false],
      ['c3', false],
      ['c4', false],
      ['Other', false],
      ['c5', true],
      ['c6', true],
    ]);
    expect(fold.total).toBe(100);
  });
});

describe('the donut and its legend, drawn', () => {
  // Five kept slices and two small ones folded into "Other".
  const spending: PieSlice[] = [
    { label: 'Food', value: 4000 },
    { label: 'Rent', value: 3000 },
    { label: 'Travel', value: 1500 },
    { label: 'Fun', value: 800 },
    { label: 'Bills', value: 500 },
    { label: 'Gifts', value: 100 },
    { label: 'Books', value: 100 },
  ];

  it('draws one arc per shown slice, in the slice colours', () => {
    const { container } = render(
      <Themed>
        <CategoryPieChart slices={spending} />
      </Themed>,
    );
    const arcs = [...container.querySelectorAll('[data-donut] path')];
    const fills = arcs.map((a) => a.getAttribute('fill'));
    const palette = AppPalette.light;
    expect(fills).toEqual(
      [0, 1, 2, 3, 4].map((i) => palette.category(i)).concat(palette.textMuted),
    );
  });

  it.each([
    [false, 'the figures it showed'],
    [true, 'the new figures at once'],
  ])('with reduced motion %s, new figures first draw %s', (reduced) => {
    const query = window.matchMedia;
    window.matchMedia = ((media: string) => ({
      media,
      matches: reduced && media === '(prefers-reduced-motion: reduce)',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
    try {
      const arcs = (root: Element) =>
        [...root.querySelectorAll('[data-donut] path')].map((a) => a.getAttribute('d'));
      const drawn = (values: number[]) => {
        const { container, unmount } = render(
          <Themed>
            <CategoryPieChart slices={slices(...values)} />
          </Themed>,
        );
        const d = arcs(container);
        unmount();
        return d;
      };
      const before = drawn([70, 30]);
      const after = drawn([20, 80]);
      const { container, rerender } = render(
        <Themed>
          <CategoryPieChart slices={slices(70, 30)} />
        </Themed>,
      );
      rerender(
        <Themed>
          <CategoryPieChart slices={slices(20, 80)} />
        </Themed>,
      );
      expect(arcs(container)).toEqual(reduced ? after : before);
    } finally {
      window.matchMedia = query;
    }
  });

  it('lists each slice with its amount and share, and the folded ones under "Other"', () => {
    render(
      <Themed>
        <DonutLegend fold={DonutFold.of(spending)} />
      </Themed>,
    );
    const lines = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(lines).toEqual([
      expect.stringMatching(/^Food.*4,000\.00.*40%$/),
      expect.stringMatching(/^Rent.*3,000\.00.*30%$/),
      expect.stringMatching(/^Travel.*1,500\.00.*15%$/),
      expect.stringMatching(/^Fun.*800\.00.*8%$/),
      expect.stringMatching(/^Bills.*500\.00.*5%$/),
      expect.stringMatching(/^Other.*200\.00.*2%$/),
      expect.stringMatching(/^Gifts.*100\.00.*1%$/),
      expect.stringMatching(/^Books.*100\.00.*1%$/),
    ]);
  });
});

describe('formatSliceShare', () => {
  it.each([
    [0, '0%'],
    [-0.2, '0%'],
    [0.004, '<1%'],
    [0.01, '1%'],
    [0.125, '13%'],
    [0.145, '15%'],
    [0.994, '99%'],
    [0.996, '>99%'],
    [1, '100%'],
  ])('%s → %s', (share, text) => expect(formatSliceShare(share)).toBe(text));
});

describe('StatBar rules', () => {
  it.each([
    [80, 100, 'closeToLimit', 'caution', '80% · close to limit'],
    [100, 100, 'over', 'negative', 'Over by Rs\u00A00.00'],
    [120, 100, 'over', 'negative', 'Over by Rs\u00A020.00'],
    [79, 100, 'onTrack', 'positive', 'On track'],
    [50, 0, 'onTrack', 'positive', 'On track'],
    [2_600_000, 1_000_000, 'over', 'negative', 'Over by Rs\u00A01.6M'],
  ])('spent %s of %s is %s, %s, %j', (spent, budget, level, tone, label) => {
    expect(StatBar.levelOf(spent, budget)).toBe(level);
    expect(StatBar.toneOf(spent, budget)).toBe(tone);
    expect(StatBar.labelOf(spent, budget)).toBe(label);
  });

  it('draws no fill for a budget of 0 and a clamped fill otherwise', () => {
    const { container, rerender } = render(
      <Themed>
        <StatBar spent={50} budget={0} />
      </Themed>,
    );
    expect(container.querySelector('[role="meter"]')!.children).toHaveLength(0);
    rerender(
      <Themed>
        <StatBar spent={150} budget={100} />
      </Themed>,
    );
    const fill = container.querySelector('[role="meter"]')!.firstChild as HTMLElement;
    expect(getComputedStyle(fill).width).toBe('100%');
  });
});

describe('skeleton lines', () => {
  it.each([
    [0, 0.55],
    [5, 0.36],
    [6, 0.55],
    [7, 0.32],
  ])('line %s has width factor %s', (i, factor) => expect(skeletonLineFactor(i)).toBe(factor));

  it('draws 8 lines at the repeating widths', () => {
    const { container } = render(
      <Themed>
        <SkeletonLines count={8} />
      </Themed>,
    );
    const widths = [...container.querySelectorAll('[data-skeleton="bar"]')].map(
      (b) => getComputedStyle(b).width,
    );
    const expected = [...SKELETON_LINE_FACTORS, 0.55, 0.32].map((f) => `${f * 100}%`);
    expect(widths).toEqual(expected);
  });
});

describe('avatars', () => {
  it.each([
    ['  ram', 'R'],
    ['', '?'],
    ['   ', '?'],
    ['😀 Smiley', '😀'],
    ['élan', 'É'],
  ])('initialOf(%j) is %j', (name, initial) => expect(initialOf(name)).toBe(initial));

  it.each([
    [5, 3, 30, { shown: 3, rest: 2, width: 100, height: 34 }],
    [2, 3, 30, { shown: 2, rest: 0, width: 56, height: 34 }],
    [4, 3, 30, { shown: 3, rest: 1, width: 100, height: 34 }],
    [1, 3, 30, { shown: 1, rest: 0, width: 34, height: 34 }],
    [0, 3, 30, { shown: 0, rest: 0, width: 0, height: 0 }],
  ])('%s people, at most %s, size %s', (count, max, size, expected) => {
    expect(avatarStackLayout(count, max, size)).toMatchObject(expected);
  });

  it('a stack of four with at most three shows a bubble with +1 and the first person on top', () => {
    const people = ['Asha', 'Bina', 'Chiran', 'Dawa'].map((name) => ({ name }));
    const { container } = render(
      <Themed>
        <AvatarStack people={people} max={3} size={30} />
      </Themed>,
    );
    expect(screen.getByText('+1')).toBeInTheDocument();
    const initials = [...container.querySelectorAll('span[aria-hidden]')].map((s) => s.textContent);
    expect(initials).toEqual(['C', 'B', 'A']);
  });

  it('shows the picture once the cache has it, and the initial again after a failed load', async () => {
    let answer!: (bytes: Uint8Array | null) => void;
    const source = { bytesFor: () => new Promise<Uint8Array | null>((r) => (answer = r)) };
    const created: string[] = [];
    URL.createObjectURL = () => {
      created.push('blob:1');
      return 'blob:1';
    };
    URL.revokeObjectURL = () => {};
    const { container } = render(
      <Themed>
        <AvatarSourceContext.Provider value={source}>
          <UserAvatar name="Ram" avatarUrl="https://img.example/ram.png" size={40} />
        </AvatarSourceContext.Provider>
      </Themed>,
    );
    // Waiting for the cache: the initial, never a direct network load.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('R')).toBeInTheDocument();
    await act(async () => answer(new Uint8Array([1, 2, 3])));
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:1');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('R')).toBeInTheDocument();
  });

  it('starts afresh when the URL changes, also back to one that failed before', async () => {
    const answers = new Map<string, (bytes: Uint8Array | null) => void>();
    const source = {
      bytesFor: (url: string) => new Promise<Uint8Array | null>((r) => answers.set(url, r)),
    };
    let made = 0;
    URL.createObjectURL = () => `blob:${++made}`;
    URL.revokeObjectURL = () => {};
    const A = 'https://img.example/a.png';
    const B = 'https://img.example/b.png';
    const view = (url: string, withSource: boolean) => (
      <Themed>
        <AvatarSourceContext.Provider value={withSource ? source : null}>
          <UserAvatar name="Ram" avatarUrl={url} size={40} />
        </AvatarSourceContext.Provider>
      </Themed>
    );
    const src = () => container.querySelector('img')?.getAttribute('src') ?? null;

    // Without a cache: a failed load of A does not stick to A once the URL has moved on.
    const { container, rerender } = render(view(A, false));
    fireEvent.error(container.querySelector('img')!);
    expect(src()).toBeNull();
    rerender(view(B, false));
    rerender(view(A, false));
    expect(src()).toBe(A);

    // With a cache: the bytes of A are not kept while A is asked for again.
    rerender(view(A, true));
    await act(async () => answers.get(A)!(new Uint8Array([1])));
    expect(src()).toBe('blob:1');
    rerender(view(B, true));
    rerender(view(A, true));
    expect(src()).toBeNull();
    await act(async () => answers.get(A)!(new Uint8Array([2])));
    expect(src()).toBe('blob:2');
  });

  it('asks the registered avatar cache rather than the network', async () => {
    const asked: string[] = [];
    const cache = {
      bytesFor: async (url: string) => {
        asked.push(url);
        return null;
      },
    } as unknown as AvatarCache;
    registry.registerInstance(AvatarCache, cache);
    try {
      const { container } = render(
        <Themed>
          <UserAvatar name="Ram" avatarUrl="https://img.example/ram.png" size={40} />
        </Themed>,
      );
      await act(async () => {});
      expect(asked).toEqual(['https://img.example/ram.png']);
      // No bytes: the initial stays.
      expect(container.querySelector('img')).toBeNull();
    } finally {
      registry.reset();
    }
  });

  it('loads the URL directly only when there is no cache', () => {
    const { container } = render(
      <Themed>
        <UserAvatar name="Ram" avatarUrl="https://img.example/ram.png" size={40} />
        <UserAvatar name="Sita" avatarUrl="" size={40} />
      </Themed>,
    );
    expect([...container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      'https://img.example/ram.png',
    ]);
  });
});
