import type { AppPalette } from './app_palette';

export const FONT_FAMILY = 'Inter';
/** The stack behind "Inter", for the moment before the font file has loaded. */
export const FONT_STACK = `${FONT_FAMILY}, sans-serif`;

/**
 * A text style, ready to spread into `sx` or `style`. Sizes are in rem so that the user's text
 * size setting scales them; `rem(14)` is 14 logical pixels at the default scale.
 */
export interface TextStyle {
  fontFamily?: string;
  fontSize?: string;
  fontWeight?: number;
  color?: string;
  lineHeight?: number | string;
  letterSpacing?: string;
  fontVariantNumeric?: string;
}

/** Logical pixels as rem (16 logical pixels to the rem, before text scaling). */
export function rem(px: number): string {
  return `${Number((px / 16).toFixed(5))}rem`;
}

/** The logical size of a style's font, or undefined when it sets none. */
export function fontSizePx(style: TextStyle): number | undefined {
  const size = style.fontSize;
  if (!size) return undefined;
  const value = parseFloat(size);
  if (Number.isNaN(value)) return undefined;
  return size.endsWith('rem') ? value * 16 : value;
}

// No line height but the hero amount's: text takes the one of the place it is drawn in.
function style(size: number, weight: number, color: string | undefined, extra?: TextStyle) {
  return Object.freeze({
    fontFamily: FONT_STACK,
    fontSize: rem(size),
    fontWeight: weight,
    ...(color ? { color } : {}),
    ...extra,
  }) as TextStyle;
}

/** The seven shared text styles over one palette. */
export class AppTextStyles {
  readonly body: TextStyle;
  readonly meta: TextStyle;
  readonly sectionTitle: TextStyle;
  readonly label: TextStyle;
  readonly cardAmount: TextStyle;
  /** No colour: the caller sets it. */
  readonly chip: TextStyle;
  readonly heroAmount: TextStyle;

  constructor(readonly palette: AppPalette) {
    this.body = style(14, 400, palette.textPrimary);
    this.meta = style(11, 400, palette.textMuted);
    this.sectionTitle = style(15, 600, palette.textPrimary);
    this.label = style(12, 500, palette.textSecondary);
    this.cardAmount = style(20, 600, palette.textPrimary);
    this.chip = style(12, 600, undefined);
    this.heroAmount = style(34, 700, palette.textPrimary, { lineHeight: 1.1 });
  }

  private static readonly _cache = new WeakMap<AppPalette, AppTextStyles>();

  /** One shared instance per palette. */
  static of(palette: AppPalette): AppTextStyles {
    let styles = AppTextStyles._cache.get(palette);
    if (!styles) {
      styles = new AppTextStyles(palette);
      AppTextStyles._cache.set(palette, styles);
    }
    return styles;
  }
}
