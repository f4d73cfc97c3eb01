import { fontSizePx, rem, type TextStyle } from '../theme/app_text_styles';
import { FONT_STACK } from '../theme/app_text_styles';

export type MeasureText = (text: string, style: TextStyle, textScale: number) => number;

let canvas: CanvasRenderingContext2D | null | undefined;

/** The width of one line of text as the browser lays it out. */
export const measureTextWidth: MeasureText = (text, style, textScale) => {
  const size = (fontSizePx(style) ?? 14) * textScale;
  if (canvas === undefined) {
    try {
      canvas =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      canvas = null;
    }
  }
  if (!canvas) return text.length * size * 0.6;
  canvas.font = `${style.fontWeight ?? 400} ${size}px ${style.fontFamily ?? FONT_STACK}`;
  return canvas.measureText(text).width;
};

/**
 * The one factor by which all these texts must shrink so each fits `maxWidth` on one line; 1
 * when they all fit. Amounts that share a width shrink together and stay the same size.
 */
export function sharedFitScale(
  items: ReadonlyArray<readonly [string, TextStyle]>,
  maxWidth: number,
  textScale = 1,
  measure: MeasureText = measureTextWidth,
): number {
  let factor = 1;
  for (const [text, style] of items) {
    const width = measure(text, style, textScale);
    if (width > maxWidth && width > 0) factor = Math.min(factor, maxWidth / width);
  }
  return factor;
}

/** The style shrunk by the factor (a little extra, so rounding never overflows). */
export function shrinkBy(style: TextStyle, factor: number): TextStyle {
  if (factor >= 1) return style;
  const size = fontSizePx(style) ?? 14;
  return { ...style, fontSize: rem(size * factor * 0.98) };
}
