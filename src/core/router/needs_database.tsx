import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

/**
 * Whether the screens that read the local database may be drawn: the database layer is loaded
 * and the engine is in. Until then such a screen shows `fallback` (the splash with the engine's
 * download) in its place.
 */
export interface DatabaseReadiness {
  isReady(): boolean;
  subscribe(listener: () => void): () => void;
  /** A screen needs the database now: the engine's download starts if it has not yet. */
  request(): void;
  readonly fallback: ReactNode;
}

const ReadinessContext = createContext<DatabaseReadiness | null>(null);

/** Hands the readiness to the router's screens; without one they draw at once (tests). */
export const DatabaseReadinessProvider = ReadinessContext.Provider;

/** Draws `children` once the database may be used, and the readiness's fallback until then. */
export function NeedsDatabase({ children }: { children: ReactNode }) {
  const readiness = useContext(ReadinessContext);
  const ready = useSyncExternalStore(
    (onChange) => readiness?.subscribe(onChange) ?? (() => undefined),
    () => readiness?.isReady() ?? true,
  );
  useEffect(() => {
    if (!ready) readiness?.request();
  }, [ready, readiness]);
  return ready ? children : readiness?.fallback;
}
