/** The twenty named colour slots, in their fixed order. */
export const paletteSlots = [
  'background',
  'surface',
  'surfaceMuted',
  'border',
  'borderStrong',
  'textPrimary',
  'accent',
  'onAccent',
  'textSecondary',
  'textMuted',
  'positive',
  'positiveSoft',
  'negative',
  'negativeSoft',
  'caution',
  'cautionSoft',
  'barOnTrack',
  'barNearLimit',
  'barOver',
  'barTrack',
] as const;

export type PaletteSlot = (typeof paletteSlots)[number];

/** Colours as 32-bit ARGB numbers (0xAARRGGBB). */
export type PaletteArgb = Record<PaletteSlot, number> & { categoryColors: readonly number[] };

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** CSS text of an ARGB colour: "#RRGGBB" when opaque, else rgba(). */
export function argbToCss(argb: number): string {
  const a = channel(argb, 24);
  const r = channel(argb, 16);
  const g = channel(argb, 8);
  const b = channel(argb, 0);
  if (a === 0xff) {
    return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0').toUpperCase()}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The same colour at a given opacity (0..1), as CSS. */
export function argbWithOpacity(argb: number, opacity: number): string {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argbToCss(((a << 24) | (argb & 0xffffff)) >>> 0);
}

/** Channel-wise linear interpolation of two ARGB colours. */
export function lerpArgb(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    const cb = channel(b, shift);
    const c = Math.min(255, Math.max(0, Math.round(ca + (cb - ca) * t)));
    out = (out | (c << shift)) >>> 0;
  }
  return out;
}

const WHITE = 0xffffffff;

/**
 * The app's named colours. Each slot is a CSS colour text ready for styles; the ARGB values
 * behind them are kept in `argb` for interpolation and opacity variants.
 */
export class AppPalette implements Record<PaletteSlot, string> {
  readonly background!: string;
  readonly surface!: string;
  readonly surfaceMuted!: string;
  readonly border!: string;
  readonly borderStrong!: string;
  readonly textPrimary!: string;
  readonly accent!: string;
  readonly onAccent!: string;
  readonly textSecondary!: string;
  readonly textMuted!: string;
  readonly positive!: string;
  readonly positiveSoft!: string;
  readonly negative!: string;
  readonly negativeSoft!: string;
  readonly caution!: string;
  readonly cautionSoft!: string;
  readonly barOnTrack!: string;
  readonly barNearLimit!: string;
  readonly barOver!: string;
  readonly barTrack!: string;
  readonly categoryColors: readonly string[];

  constructor(readonly argb: Readonly<PaletteArgb>) {
    const self = this as unknown as Record<PaletteSlot, string>;
    for (const slot of paletteSlots) self[slot] = argbToCss(argb[slot]);
    this.categoryColors = argb.categoryColors.map(argbToCss);
    Object.freeze(this);
  }

  static readonly light = new AppPalette({
    background: 0xfff7fafd,
    surface: WHITE,
    surfaceMuted: 0xffeef3f9,
    border: 0xffe3eaf2,
    borderStrong: 0xffc7d2e0,
    textPrimary: 0xff17253c,
    accent: 0xff1b2a41,
    onAccent: WHITE,
    textSecondary: 0xff5b6b80,
    textMuted: 0xff93a1b3,
    positive: 0xff15803d,
    positiveSoft: 0xffeaf6ef,
    negative: 0xffb91c1c,
    negativeSoft: 0xfffcece8,
    caution: 0xffb45309,
    cautionSoft: 0xfffbf3e4,
    barOnTrack: 0xff34a26a,
    barNearLimit: 0xffe8a33d,
    barOver: 0xffd64541,
    barTrack: 0xffedf1f6,
    categoryColors: [
      0xff3e6d9c, 0xff15803d, 0xffb45309, 0xff6b4fa0, 0xff0e7490, 0xff9d5c2e, 0xff4b7a2b,
      0xffa13d6e,
    ],
  });

  static readonly dark = new AppPalette({
    background: 0xff0e1826,
    surface: 0xff152238,
    surfaceMuted: 0xff1e2e49,
    border: 0xff2b3c58,
    borderStrong: 0xff3e5273,
    textPrimary: 0xffe6edf7,
    accent: 0xff8fb6e8,
    onAccent: 0xff0e1826,
    textSecondary: 0xffa3b4ca,
    textMuted: 0xff74879f,
    positive: 0xff4ade80,
    positiveSoft: 0xff15321f,
    negative: 0xfff87171,
    negativeSoft: 0xff43201f,
    caution: 0xfffbbf24,
    cautionSoft: 0xff33280f,
    barOnTrack: 0xff34d399,
    barNearLimit: 0xfffbbf24,
    barOver: 0xfff87171,
    barTrack: 0xff22314a,
    categoryColors: [
      0xff7fb3e8, 0xff4ade80, 0xfffbbf24, 0xffb99ce8, 0xff48c7d9, 0xffe0a470, 0xffa3d977,
      0xffee92be,
    ],
  });

  /** A category colour for any integer index, negative ones included. */
  category(index: number): string {
    const n = this.categoryColors.length;
    const i = Math.trunc(index);
    return this.categoryColors[((i % n) + n) % n];
  }

  /** The colour of a money balance; amounts within a paisa of zero read as settled. */
  balance(amount: number): string {
    if (amount === 0 || Math.abs(amount) < 0.01) return this.textMuted;
    return amount > 0 ? this.positive : this.negative;
  }

  /** The palette between this one (t = 0) and `other` (t = 1). */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const next = {} as Record<PaletteSlot, number>;
    for (const slot of paletteSlots) next[slot] = lerpArgb(this.argb[slot], other.argb[slot], t);
    const categoryColors = this.argb.categoryColors.map((c, i) =>
      lerpArgb(c, other.argb.categoryColors[i] ?? c, t),
    );
    return new AppPalette({ ...next, categoryColors });
  }
}
