import Box from '@mui/material/Box';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import type { SyncMark } from '../sync/sync_mark';
import { useAppColors } from '../theme/theme_context';
import { StateChip, type ChipTone } from './state_chip';

const MARKS: Readonly<Record<SyncMark, { text: string; tone: ChipTone; failed: boolean }>> = {
  waiting: { text: 'Not synced yet', tone: 'neutral', failed: false },
  sending: { text: 'Syncing…', tone: 'neutral', failed: false },
  failed: { text: "Couldn't sync", tone: 'caution', failed: true },
};

/** The small tag of a row that the server does not have yet. */
export function SyncMarker({ mark }: { mark: SyncMark }) {
  const colors = useAppColors();
  const { text, tone, failed } = MARKS[mark];
  const Icon = failed ? ErrorOutlineOutlined : CloudUploadOutlined;
  return (
    <Box
      data-sync-mark={mark}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', maxWidth: '100%' }}
    >
      <Icon
        aria-hidden
        sx={{ fontSize: 13, color: failed ? colors.caution : colors.textSecondary }}
      />
      <StateChip text={text} tone={tone} />
    </Box>
  );
}
