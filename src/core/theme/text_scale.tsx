import { createContext, useContext, type ReactNode } from 'react';

const TextScaleContext = createContext<number | undefined>(undefined);

/** The user's text scaling: the root font size against the browser's default of 16 px. */
export function readTextScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return size > 0 ? size / 16 : 1;
}

/** The text scale that views lay out for; a `TextScaleProvider` above them fixes it. */
export function useTextScale(): number {
  return useContext(TextScaleContext) ?? readTextScale();
}

/** Fixes the text scale for a subtree (previews and tests). */
export function TextScaleProvider({ scale, children }: { scale: number; children?: ReactNode }) {
  return <TextScaleContext.Provider value={scale}>{children}</TextScaleContext.Provider>;
}
