import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

const TextScaleContext = createContext<number | undefined>(undefined);

/** The user's text scaling: the root font size against the browser's default of 16 px. */
export function readTextScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / 16 : 1;
}

// Read once and again on resize: reading computed styles in every row's render would force
// style recalculation in long lists.
let cached: number | undefined;
const listeners = new Set<() => void>();

function onResize() {
  const next = readTextScale();
  if (next === cached) return;
  cached = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void) {
  if (listeners.size === 0 && typeof window !== 'undefined')
    window.addEventListener('resize', onResize);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.removeEventListener('resize', onResize);
      cached = undefined;
    }
  };
}

function snapshot(): number {
  cached ??= readTextScale();
  return cached;
}

/** The text scale that views lay out for; a `TextScaleProvider` above them fixes it. */
export function useTextScale(): number {
  const fixed = useContext(TextScaleContext);
  const live = useSyncExternalStore(subscribe, snapshot, () => 1);
  return fixed ?? live;
}

/** Fixes the text scale for a subtree (previews and tests). */
export function TextScaleProvider({ scale, children }: { scale: number; children?: ReactNode }) {
  return <TextScaleContext.Provider value={scale}>{children}</TextScaleContext.Provider>;
}
