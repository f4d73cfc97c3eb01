import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import History from '@mui/icons-material/History';
import Schedule from '@mui/icons-material/Schedule';
import { formatSinceLabel } from '../format/app_date';
import { useScreenShown } from '../router/navigation_stack_view';
import { rem } from '../theme/app_text_styles';
import { useAppTheme } from '../theme/theme_context';

export interface AsOfLabelProps {
  fetchedAt?: Date | null;
  stale: boolean;
  pending: boolean;
}

const PENDING_TEXT = 'Pending. Final figures update when synced.';

/**
 * Re-renders every minute so "5m ago" keeps telling the truth while the screen stays open; a
 * screen under another one waits, and renders afresh when it shows again.
 */
function useMinuteTick(wanted: boolean): void {
  const [, setTick] = useState(0);
  const shown = useScreenShown();
  const active = wanted && shown;
  useEffect(() => {
    if (!active) return;
    const t = setInterval(() => setTick((n) => n + 1), 60_000);
    return () => clearInterval(t);
  }, [active]);
}

/** Under a figure: that it waits for unsent changes, or how old the saved copy shown is. */
export function AsOfLabel({ fetchedAt, stale, pending }: AsOfLabelProps) {
  const { colors, text } = useAppTheme();
  const showsAge = !pending && stale && !!fetchedAt;
  useMinuteTick(showsAge);
  if (!pending && !showsAge) return null;

  const ellipsis = {
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    minWidth: 0,
  } as const;
  const row = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: '4px',
    mt: '4px',
    maxWidth: '100%',
  } as const;
  if (pending) {
    return (
      <Box sx={row}>
        <Schedule sx={{ fontSize: 13, color: colors.caution, flex: '0 0 auto' }} />
        <Box
          component="span"
          sx={{
            ...text.body,
            fontSize: rem(12),
            fontWeight: 400,
            color: colors.caution,
            ...ellipsis,
          }}
        >
          {PENDING_TEXT}
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={row}>
      <History sx={{ fontSize: 13, color: colors.textSecondary, flex: '0 0 auto' }} />
      <Box component="span" sx={{ ...text.label, ...ellipsis }}>
        {`Saved figures from ${formatSinceLabel(fetchedAt!)}`}
      </Box>
    </Box>
  );
}
