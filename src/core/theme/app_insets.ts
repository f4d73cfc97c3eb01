import { useSyncExternalStore } from 'react';

export interface EdgeInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface ViewportMetrics {
  /** The layout viewport's height (`innerHeight`). */
  layoutHeight: number;
  /** The visual viewport's height and top offset; absent where the browser has none. */
  viewportHeight?: number;
  viewportOffsetTop?: number;
  viewportScale?: number;
  /** The system's bottom safe-area inset. */
  safeAreaBottom: number;
}

/**
 * The height taken at the bottom by the on-screen keyboard plus the bottom safe-area inset. The
 * keyboard is what the visual viewport lost at the bottom; a pinch zoom also shrinks the visual
 * viewport, so nothing counts as keyboard while zoomed.
 */
export function computeBottomClearance(m: ViewportMetrics): number {
  let keyboard = 0;
  if (m.viewportHeight !== undefined && Math.abs((m.viewportScale ?? 1) - 1) < 0.01) {
    keyboard = m.layoutHeight - m.viewportHeight - (m.viewportOffsetTop ?? 0);
  }
  return Math.max(0, Math.round(keyboard)) + Math.max(0, m.safeAreaBottom);
}

/** The same insets with the bottom clearance added to the bottom one. */
export function withBottomClearance(insets: EdgeInsets, clearance: number): EdgeInsets {
  return { ...insets, bottom: insets.bottom + clearance };
}

let probe: HTMLDivElement | undefined;

function safeAreaBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  if (!probe || !probe.isConnected) {
    probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
      'padding-bottom:env(safe-area-inset-bottom, 0px)';
    document.body.appendChild(probe);
  }
  return parseFloat(getComputedStyle(probe).paddingBottom) || 0;
}

function readClearance(): number {
  if (typeof window === 'undefined') return 0;
  const vv = window.visualViewport;
  return computeBottomClearance({
    layoutHeight: window.innerHeight,
    viewportHeight: vv?.height,
    viewportOffsetTop: vv?.offsetTop,
    viewportScale: vv?.scale,
    safeAreaBottom: safeAreaBottom(),
  });
}

let current = 0;
const listeners = new Set<() => void>();

function update() {
  const next = readClearance();
  if (next === current) return;
  current = next;
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined') {
    current = readClearance();
    window.visualViewport?.addEventListener('resize', update);
    window.visualViewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined') {
      window.visualViewport?.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    }
  };
}

function snapshot(): number {
  if (listeners.size === 0) current = readClearance();
  return current;
}

/** The bottom clearance now, following the keyboard as it opens and closes. */
export function useBottomClearance(): number {
  return useSyncExternalStore(subscribe, snapshot, () => 0);
}

/** `insets` with the live bottom clearance added; scrolling lists pad with it. */
export function useWithBottomClearance(insets: EdgeInsets): EdgeInsets {
  return withBottomClearance(insets, useBottomClearance());
}

export const AppInsetsX = { bottomClearance: useBottomClearance } as const;
export const BottomClearanceX = { withBottomClearance: useWithBottomClearance } as const;
