import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { formatMonthYear } from '../format/app_date';
import { useAppColors } from '../theme/theme_context';

/** The first day of the month `offset` months from the one `date` lies in (local calendar). */
export function monthStart(date: Date, offset = 0): Date {
  const index = date.getFullYear() * 12 + date.getMonth() + offset;
  return new Date(Math.floor(index / 12), ((index % 12) + 12) % 12, 1);
}

/** Whether `month` is the latest month that may be shown (or later). */
export function isAtLatestMonth(month: Date, latest: Date): boolean {
  return month.getTime() >= monthStart(latest).getTime();
}

export interface MonthSelectorProps {
  /** A date inside the month shown. */
  month: Date;
  onChange: (month: Date) => void;
  /** A date inside the latest month that may be shown. */
  latest: Date;
}

/** Steps between months; the title jumps back to the latest month. */
export function MonthSelector({ month, onChange, latest }: MonthSelectorProps) {
  const colors = useAppColors();
  const atLatest = isAtLatestMonth(month, latest);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Tooltip title="Previous month">
        <IconButton
          aria-label="Previous month"
          onClick={() => onChange(monthStart(month, -1))}
          sx={{ color: colors.textPrimary }}
        >
          <ChevronLeft />
        </IconButton>
      </Tooltip>
      <Button
        variant="text"
        disabled={atLatest}
        onClick={() => onChange(monthStart(latest))}
        aria-label={
          atLatest ? undefined : `${formatMonthYear(month)}, back to ${formatMonthYear(latest)}`
        }
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          typography: 'subtitle1',
          fontWeight: 700,
          // At the latest month the title is a plain label, not a greyed-out button.
          '&.Mui-disabled': { color: colors.textPrimary },
        }}
      >
        <Box
          component="span"
          sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {formatMonthYear(month)}
        </Box>
      </Button>
      <Tooltip title="Next month">
        <span>
          <IconButton
            aria-label="Next month"
            disabled={atLatest}
            onClick={() => onChange(monthStart(month, 1))}
            sx={{ color: colors.textPrimary }}
          >
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
