import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** How far the list must be pulled, in CSS pixels, before letting go reloads it. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown> | void;
  children?: ReactNode;
  /** The accessible name of the list area. */
  label?: string;
}

/**
 * A list that reloads when pulled down from its top, by touch or with a mouse. A pull only starts
 * while whatever scrolls the list is at its top.
 */
export function PullToRefresh({ onRefresh, children, label }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<{ y: number; id: number } | null>(null);
  const area = useRef<HTMLDivElement>(null);

  // Whatever scrolls the list (the page, a tab's own scroller) must be at its top.
  const atTop = () => {
    for (let n: HTMLElement | null = area.current; n; n = n.parentElement) {
      if (n.scrollTop > 0) return false;
    }
    return (document.scrollingElement?.scrollTop ?? 0) <= 0;
  };

  const end = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={area}
      aria-label={label}
      aria-busy={refreshing || undefined}
      data-pull={pull > 0 ? Math.round(pull) : undefined}
      onPointerDown={(e) => {
        if (refreshing || !atTop() || (e.pointerType === 'mouse' && e.button !== 0)) return;
        start.current = { y: e.clientY, id: e.pointerId };
      }}
      onPointerMove={(e) => {
        const s = start.current;
        if (!s || s.id !== e.pointerId) return;
        const dy = e.clientY - s.y;
        // Pulls up or a scrolled page belong to the page, not to us.
        if (dy <= 0 || !atTop()) {
          if (pull !== 0) setPull(0);
          return;
        }
        // Held once it is clearly a pull, so the drag may leave the list; a tap stays a tap.
        if (dy > 8 && !e.currentTarget.hasPointerCapture(e.pointerId)) {
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        setPull(Math.min(MAX_PULL, dy * 0.6));
      }}
      onPointerUp={end}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
      sx={{
        touchAction: pull > 0 ? 'none' : 'pan-y',
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
      }}
    >
      {pull > 0 || refreshing ? (
        <Box
          role="progressbar"
          aria-label="Refreshing"
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 48 : pull,
            alignItems: 'center',
            overflow: 'hidden',
          }}
        >
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        </Box>
      ) : null}
      {children}
    </Box>
  );
}
