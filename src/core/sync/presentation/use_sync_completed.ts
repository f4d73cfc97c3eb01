import { useBloc, useBlocListener } from '../../../platform/bloc';
import { SyncCubit } from '../sync_cubit';

/** Runs `onSynced` each time the sync engine reports a newer completed drain. */
export function useSyncCompleted(onSynced: () => void): void {
  useBlocListener(
    useBloc(SyncCubit),
    () => onSynced(),
    (prev, next) =>
      next.syncedAt !== null && next.syncedAt.getTime() !== (prev.syncedAt?.getTime() ?? null),
  );
}
