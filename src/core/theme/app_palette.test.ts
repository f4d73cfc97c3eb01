/*
 * Checks how a palette picks a colour for an amount or an index, how two palettes blend, and how a
 * packed ARGB number becomes CSS. Both built-in palettes serve as input and as the source of many
 * expected colours.
 */
import { describe, expect, it } from 'vitest';
import { AppPalette, argbToCss, paletteSlots } from './app_palette';

const light = AppPalette.light;
const dark = AppPalette.dark;

describe('AppPalette.balance', () => {
  // Amounts within 0.004 of zero count as zero, while 0.01 already takes its sign's colour.
  it.each([
    [0, 'textMuted'],
    [0.004, 'textMuted'],
    [-0.004, 'textMuted'],
    [0.01, 'positive'],
    [-0.01, 'negative'],
    [1500, 'positive'],
    [-1500, 'negative'],
  ] as const)('balance(%s) is %s', (amount, slot) => {
    expect(light.balance(amount)).toBe(light[slot]);
    expect(dark.balance(amount)).toBe(dark[slot]);
  });
});

describe('AppPalette.category', () => {
  // Indexes wrap in both directions over eight entries: 17 - 16 = 1, and -9 + 16 = 7.
  it.each([
    [0, 0],
    [7, 7],
    [8, 0],
    [-1, 7],
    [-8, 0],
    [-9, 7],
    [17, 1],
  ])('category(%s) is entry %s', (index, entry) => {
    expect(light.category(index)).toBe(light.categoryColors[entry]);
  });
});

describe('AppPalette.lerp', () => {
  it('gives this palette at 0 and the other at 1, slot by slot', () => {
    const atStart = light.lerp(dark, 0);
    const atEnd = light.lerp(dark, 1);
    for (const slot of paletteSlots) {
      expect(atStart[slot]).toBe(light[slot]);
      expect(atEnd[slot]).toBe(dark[slot]);
    }
    expect(atEnd.categoryColors).toEqual(dark.categoryColors);
  });

  it('interpolates each channel half-way at 0.5', () => {
    const a = new AppPalette({ ...light.argb, background: 0xff000000 });
    const b = new AppPalette({ ...light.argb, background: 0x80ffffff });
    // Halves round up: alpha (255 + 128) / 2 = 191.5 becomes 192, or c0, and each colour channel
    // 127.5 becomes 128, or 80.
    expect(a.lerp(b, 0.5).argb.background).toBe(0xc0808080);
  });

  it("keeps this palette's category count, reusing its own colour where the other has fewer", () => {
    const short = new AppPalette({
      ...dark.argb,
      categoryColors: dark.argb.categoryColors.slice(0, 3),
    });
    const mixed = light.lerp(short, 1);
    expect(mixed.categoryColors).toHaveLength(8);
    expect(mixed.categoryColors.slice(0, 3)).toEqual(dark.categoryColors.slice(0, 3));
    // Even at 1, entries 3 to 7 stay light, since the shorter palette has nothing to blend there.
    expect(mixed.categoryColors.slice(3)).toEqual(light.categoryColors.slice(3));

    const long = short.lerp(light, 1);
    expect(long.categoryColors).toHaveLength(3);
  });

  it('returns the palette itself for something that is not a palette', () => {
    // `toBe` demands the same object, not an equal copy.
    expect(light.lerp(undefined, 0.5)).toBe(light);
    expect(light.lerp({ background: '#000' }, 0.5)).toBe(light);
  });
});

describe('argbToCss', () => {
  // Opaque colours become hex; otherwise alpha is a fraction to three decimals, as 0x88 is 136 /
  // 255 = 0.533.
  it.each([
    [0xfff7fafd, '#F7FAFD'],
    [0xffffffff, '#FFFFFF'],
    [0x88000000, 'rgba(0, 0, 0, 0.533)'],
    [0x0f17253c, 'rgba(23, 37, 60, 0.059)'],
  ])('%s → %s', (argb, css) => expect(argbToCss(argb)).toBe(css));
});
