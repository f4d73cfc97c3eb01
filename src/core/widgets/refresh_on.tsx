import { useEffect, useRef, type ReactNode } from 'react';
import type { Listenable } from '../../platform/bloc/change_notifier';

export interface RefreshOnProps {
  notifier: Listenable;
  onRefresh: () => void;
  children?: ReactNode;
}

/** Reloads its screen whenever a shared signal (such as a group change made elsewhere) fires. */
export function RefreshOn({ notifier, onRefresh, children }: RefreshOnProps) {
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    let mounted = true;
    const listener = () => {
      if (mounted) refresh.current();
    };
    notifier.addListener(listener);
    return () => {
      mounted = false;
      notifier.removeListener(listener);
    };
  }, [notifier]);
  return <>{children}</>;
}
