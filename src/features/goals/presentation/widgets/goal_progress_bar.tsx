import Box from '@mui/material/Box';
import { useAppColors } from '../../../../core/theme/theme_context';

export interface GoalProgressBarProps {
  /** Expected within 0..1; anything outside is drawn clamped. */
  progress: number;
  achieved: boolean;
}

/** A thin rounded bar: how far a goal has come. */
export function GoalProgressBar({ progress, achieved }: GoalProgressBarProps) {
  const colors = useAppColors();
  const share = Math.min(1, Math.max(0, Number.isFinite(progress) ? progress : 0));
  return (
    <Box
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      aria-label="Progress"
      sx={{ height: 6, borderRadius: 3, backgroundColor: colors.barTrack, overflow: 'hidden' }}
    >
      <Box
        data-fill=""
        sx={{
          height: '100%',
          width: `${share * 100}%`,
          borderRadius: 3,
          backgroundColor: achieved ? colors.positive : colors.textPrimary,
        }}
      />
    </Box>
  );
}
