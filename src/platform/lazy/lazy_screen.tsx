import { useState, useSyncExternalStore, type ComponentType } from 'react';

type Outcome<P> = { screen: ComponentType<P> } | { error: unknown } | null;

/**
 * A screen whose code loads when it is first shown, so the first load of "/" carries only what
 * the first screen needs. It draws nothing until its code is in, then draws as an ordinary
 * update: a Suspense boundary would hold its reveal back for React's fallback throttle (up to
 * 300 ms), once for each such screen nested in another. A load that fails reaches the nearest
 * error boundary, and the screen's next mount (the boundary's retry) loads again.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<void> } {
  let outcome: Outcome<P> = null;
  let pending: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  const settle = (next: Outcome<P>) => {
    outcome = next;
    for (const listener of [...listeners]) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  const preload = (): Promise<void> => {
    if (outcome && 'screen' in outcome) return Promise.resolve();
    pending ??= load().then(
      (screen) => {
        pending = null;
        settle({ screen });
      },
      (error: unknown) => {
        pending = null;
        settle({ error });
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen(props: P) {
    useState(() => {
      if (outcome && 'error' in outcome) outcome = null;
    });
    const now = useSyncExternalStore(subscribe, () => outcome);
    if (now && 'error' in now) throw now.error;
    if (!now) {
      void preload().catch(() => undefined);
      return null;
    }
    const Screen = now.screen;
    return <Screen {...props} />;
  }
  return Object.assign(LazyScreen, { preload });
}
