import type { ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { BlocProvider } from '../../../platform/bloc';
import { ConnectivityCubit } from '../../connectivity/connectivity_cubit';
import type { ApiClient } from '../../api/api_client';
import { AppTheme } from '../../theme/app_theme';

/** Runs fake timers forward, with the renders and transitions they drive. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The app theme (light unless `dark`) around a view under test. */
export function Themed({ children, dark = false }: { children?: ReactNode; dark?: boolean }) {
  return <ThemeProvider theme={dark ? AppTheme.dark : AppTheme.light}>{children}</ThemeProvider>;
}

/** A real `ConnectivityCubit` over a network link and a reachability signal the test drives. */
export function testConnectivity() {
  const link = new BehaviorSubject(true);
  const reachable = new Subject<boolean>();
  const api = {
    get: () => Promise.resolve({}),
    onServerReachable: reachable.asObservable(),
  } as unknown as Pick<ApiClient, 'get' | 'onServerReachable'>;
  const cubit = new ConnectivityCubit(
    api,
    { isUp: true, changes: link.asObservable() },
    { probeIntervalMs: 60_000 },
  );
  return {
    cubit,
    offline: () => link.next(false),
    online: () => {
      link.next(true);
      reachable.next(true);
    },
    // Unreachable first, so the link coming back does not pass through online.
    serverDown: () => {
      reachable.next(false);
      link.next(true);
    },
    Provider: ({ children }: { children?: ReactNode }) => (
      <BlocProvider type={ConnectivityCubit} value={cubit}>
        {children}
      </BlocProvider>
    ),
  };
}
