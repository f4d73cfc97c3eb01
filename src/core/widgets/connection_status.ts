import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';
import { useBloc } from '../../platform/bloc';
import { ConnectivityCubit, type ConnStatus } from '../connectivity/connectivity_cubit';

/** What the shared views read of the connection state: `ConnectivityCubit` is one. */
export interface ConnectionSource {
  readonly state: ConnStatus;
  /** Later states only. */
  readonly stream: Observable<ConnStatus>;
}

const alwaysOnline: ConnectionSource = {
  state: 'online',
  stream: { subscribe: () => ({ unsubscribe() {} }) } as unknown as Observable<ConnStatus>,
};

function useProvidedCubit(): ConnectionSource | null {
  try {
    return useBloc(ConnectivityCubit);
  } catch {
    return null;
  }
}

/**
 * The source a view follows: the one it was given, else the app-wide `ConnectivityCubit`; with
 * neither (a preview) the app counts as online.
 */
export function useConnectionSource(source?: ConnectionSource): ConnectionSource {
  const provided = useProvidedCubit();
  return source ?? provided ?? alwaysOnline;
}

/** The current connection state. */
export function useConnStatus(source?: ConnectionSource): ConnStatus {
  const s = useConnectionSource(source);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = s.stream.subscribe(() => onChange());
      return () => sub.unsubscribe();
    },
    [s],
  );
  const read = useCallback(() => s.state, [s]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Calls `listener(next, previous)` on every change of the connection state, never the first. */
export function useConnStatusListener(
  listener: (next: ConnStatus, previous: ConnStatus) => void,
  source?: ConnectionSource,
): void {
  const s = useConnectionSource(source);
  const ref = useRef(listener);
  useEffect(() => {
    ref.current = listener;
  });
  useEffect(() => {
    let previous = s.state;
    const sub = s.stream.subscribe((next) => {
      const prev = previous;
      previous = next;
      if (next !== prev) ref.current(next, prev);
    });
    return () => sub.unsubscribe();
  }, [s]);
}
