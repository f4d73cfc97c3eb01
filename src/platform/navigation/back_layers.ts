import { useEffect, useRef } from 'react';

/**
 * Layers over the page that the browser's Back meets before the router does, as a phone's Back
 * meets a dialog first: an open dialog or sheet closes, a busy barrier refuses. Each open layer
 * owns one history entry, a copy of the page's entry (same URL, same router state) marked with
 * its depth, so a Back pops the top layer and the router never hears of it.
 */
export interface BackLayer {
  /**
   * Steps off this layer's history entry; settles once the history is back where the layer
   * found it, so a navigation that follows lands on the page's own entry. Safe to call twice.
   */
  release(): Promise<void>;
}

const DEPTH = '__backLayer';
/**
 * How long to wait for our own step back before giving up on it. Generous: a step that lands
 * after we gave up would reach the router as the user's Back and close the screen below.
 */
const STEP_TIMEOUT_MS = 5000;

interface Layer {
  depth: number;
  href: string;
  /** Null refuses Back while the layer is open. */
  onBack: (() => void) | null;
  released: boolean;
}

const stack: Layer[] = [];
let listening = false;
/** A step back of our own in flight: the depth it lands on, and who waits for it. */
let stepping: { depth: number; done: () => void } | null = null;
let queue: Promise<void> = Promise.resolve();

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' ? depth : 0;
}

/** Whether a history entry's state is a layer's own: a dialog or sheet about to step off it. */
export function isBackLayerEntry(state: unknown): boolean {
  return depthOf(state) > 0;
}

function pushEntry(depth: number): void {
  const base: unknown = window.history.state;
  const copy = typeof base === 'object' && base !== null ? { ...base } : {};
  window.history.pushState({ ...copy, [DEPTH]: depth }, '', window.location.href);
}

function onPop(event: PopStateEvent): void {
  const depth = depthOf(event.state);
  if (stepping && depth === stepping.depth) {
    event.stopImmediatePropagation();
    const { done } = stepping;
    stepping = null;
    done();
    return;
  }
  if (depth >= stack.length) return;
  // Back below one or more layers. On the page's own URL it is ours alone; a jump to another
  // page (several steps at once) still closes them, and the router goes on with it.
  const samePage = window.location.href === stack[depth]!.href;
  if (samePage) event.stopImmediatePropagation();
  const popped = stack.slice(depth);
  const refusing = samePage ? popped.findIndex((l) => !l.released && l.onBack === null) : -1;
  const keep = refusing < 0 ? depth : depth + refusing + 1;
  const closed = stack.splice(keep);
  for (let d = depth + 1; d <= keep; d++) pushEntry(d);
  for (const layer of closed.reverse()) {
    if (!layer.released) {
      layer.released = true;
      layer.onBack?.();
    }
  }
}

function listen(): void {
  if (listening) return;
  listening = true;
  // Capture on window runs before the router's own listener.
  window.addEventListener('popstate', onPop, true);
}

/** Steps off the released layers at the top of the stack. */
function settle(): Promise<void> {
  let count = 0;
  while (stack.length > 0 && stack.at(-1)!.released) {
    stack.pop();
    count++;
  }
  if (count === 0) return Promise.resolve();
  // A navigation pushed on top meanwhile buries the entries; they are left behind.
  if (depthOf(window.history.state) !== stack.length + count) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      if (stepping?.done === finish) stepping = null;
      resolve();
    }, STEP_TIMEOUT_MS);
    const finish = () => {
      clearTimeout(timer);
      resolve();
    };
    stepping = { depth: stack.length, done: finish };
    window.history.go(-count);
  });
}

/**
 * Opens a layer: Back closes it by calling `onBack` (after which it is released), or, with
 * null, does nothing while it is open.
 */
export function openBackLayer(onBack: (() => void) | null): BackLayer {
  if (typeof window === 'undefined') return { release: () => Promise.resolve() };
  listen();
  const layer: Layer = {
    depth: stack.length + 1,
    href: window.location.href,
    onBack,
    released: false,
  };
  stack.push(layer);
  pushEntry(layer.depth);
  let released: Promise<void> | null = null;
  return {
    release() {
      released ??= queue = queue.then(() => {
        layer.released = true;
        return settle();
      });
      return released;
    },
  };
}

/**
 * A layer held while `open`; Back calls the latest `onBack`, or is refused when it is null.
 * Answers a release to await before navigating away from a closing view.
 */
export function useBackLayer(open: boolean, onBack: (() => void) | null): () => Promise<void> {
  const latest = useRef(onBack);
  const refuses = onBack === null;
  const layer = useRef<BackLayer | null>(null);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!open) return;
    const opened = openBackLayer(refuses ? null : () => latest.current?.());
    layer.current = opened;
    return () => void opened.release();
  }, [open, refuses]);
  return () => layer.current?.release() ?? Promise.resolve();
}
