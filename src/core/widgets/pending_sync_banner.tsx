import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useNavigate } from 'react-router';
import { useBloc, useBlocSelector } from '../../platform/bloc';
import { OfflineCopy } from '../sync/offline_copy';
import { SyncCubit } from '../sync/sync_cubit';
import type { SyncState } from '../sync/sync_state';
import { rem } from '../theme/app_text_styles';
import { useAppColors } from '../theme/theme_context';

const select = (s: SyncState) => ({ pending: s.pending, failed: s.failed, draining: s.draining });

/** One line on the personal screen saying what has not reached the server. */
export function PendingSyncBanner() {
  const sync = useBloc(SyncCubit);
  const { pending, failed, draining } = useBlocSelector(sync, select);
  const colors = useAppColors();
  const navigate = useNavigate();

  if (pending === 0 && failed === 0) return null;

  // Failures need the user; what merely waits is not worth mentioning beside them.
  const hasFailed = failed > 0;
  const Icon = hasFailed ? ErrorOutlineOutlined : CloudUploadOutlined;
  return (
    <Box
      role="status"
      data-pending-sync-banner=""
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '12px', minHeight: 40 }}
    >
      <Icon
        aria-hidden
        sx={{ fontSize: 15, color: hasFailed ? colors.negative : colors.caution, flexShrink: 0 }}
      />
      <Box
        component="span"
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          fontSize: rem(12),
          fontWeight: 500,
          lineHeight: 1.35,
          color: colors.textSecondary,
        }}
      >
        {hasFailed ? OfflineCopy.failedCount(failed) : OfflineCopy.unsyncedCount(pending)}
      </Box>
      {hasFailed ? (
        <Button variant="text" onClick={() => void navigate('/pending-sync')}>
          Review
        </Button>
      ) : draining ? null : (
        <Button variant="text" onClick={() => void sync.drain({ force: true })}>
          Sync now
        </Button>
      )}
    </Box>
  );
}
