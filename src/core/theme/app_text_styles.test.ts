import { describe, expect, it } from 'vitest';
import { AppPalette } from './app_palette';
import { AppTextStyles, fontSizePx, type TextStyle } from './app_text_styles';

describe.each([
  ['light', AppPalette.light],
  ['dark', AppPalette.dark],
] as const)('AppTextStyles over the %s palette', (_, palette) => {
  const text = AppTextStyles.of(palette);
  // Style, size, weight, colour, line height (none: the platform's own).
  const table: Array<
    [keyof AppTextStyles, number, number, string | undefined, number | undefined]
  > = [
    ['body', 14, 400, palette.textPrimary, undefined],
    ['meta', 11, 400, palette.textMuted, undefined],
    ['sectionTitle', 15, 600, palette.textPrimary, undefined],
    ['label', 12, 500, palette.textSecondary, undefined],
    ['cardAmount', 20, 600, palette.textPrimary, undefined],
    ['chip', 12, 600, undefined, undefined],
    ['heroAmount', 34, 700, palette.textPrimary, 1.1],
  ];

  it.each(table)('%s: %d at %d', (name, size, weight, color, lineHeight) => {
    const style = text[name] as TextStyle;
    expect(style.fontFamily).toMatch(/^Inter\b/);
    expect(fontSizePx(style)).toBe(size);
    expect(style.fontWeight).toBe(weight);
    expect(style.color).toBe(color);
    expect(style.lineHeight).toBe(lineHeight);
  });
});
