import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';

export interface ScaleDownProps {
  children?: ReactNode;
  /** Where the content sits when it is narrower than the space. */
  align?: 'start' | 'center' | 'end';
  style?: CSSProperties;
  className?: string;
}

/**
 * Lays its content out on one line and, when that line is wider than the space it gets, scales
 * it down uniformly to fit (never up).
 */
export function ScaleDown({ children, align = 'start', style, className }: ScaleDownProps) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = () => {
      const available = o.clientWidth;
      // offsetWidth ignores the transform, so this is the natural width.
      const natural = i.offsetWidth;
      const next = available > 0 && natural > available ? available / natural : 1;
      setScale((prev) => (Math.abs(prev - next) < 0.002 ? prev : next));
    };
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    // The observer reports after layout and before paint, the first time too: measured then,
    // and drawn at once, the first frame shows the right scale without a layout forced just to
    // measure while the page is still changing.
    const ro = new ResizeObserver(() => flushSync(measure));
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, []);

  const justify = align === 'end' ? 'flex-end' : align === 'center' ? 'center' : 'flex-start';
  const origin =
    align === 'end' ? 'right center' : align === 'center' ? 'center center' : 'left center';
  return (
    <span
      ref={outer}
      className={className}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: justify,
        overflow: 'hidden',
        minWidth: 0,
        maxWidth: '100%',
        ...style,
      }}
    >
      <span
        ref={inner}
        data-scale={scale === 1 ? undefined : scale.toFixed(3)}
        style={{
          flex: '0 0 auto',
          whiteSpace: 'nowrap',
          transform: scale === 1 ? undefined : `scale(${scale})`,
          transformOrigin: origin,
        }}
      >
        {children}
      </span>
    </span>
  );
}
