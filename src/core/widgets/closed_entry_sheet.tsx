import Box from '@mui/material/Box';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { formatDate } from '../format/app_date';
import { closedMonthNotice } from '../format/month_close';
import { rem } from '../theme/app_text_styles';
import { useAppTheme } from '../theme/theme_context';
import type { useSheetHost } from './app_bottom_sheet';
import { MoneyText, type MoneyTone } from './money_text';

export interface ClosedEntrySheetProps {
  title: string;
  amount: number;
  date: Date;
  tone?: MoneyTone;
}

/** A read-only view of an entry whose month is closed, saying why it can't be changed. */
export function ClosedEntrySheet({ title, amount, date, tone = 'neutral' }: ClosedEntrySheetProps) {
  const { colors, text } = useAppTheme();
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        padding: '16px',
      }}
    >
      <Box sx={text.label}>{formatDate(date)}</Box>
      <Box
        sx={{
          ...text.body,
          fontSize: rem(18),
          fontWeight: 700,
          color: colors.textPrimary,
          mt: '4px',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Box>
      <Box sx={{ mt: '4px' }}>
        <MoneyText amount={amount} tone={tone} style={text.cardAmount} align="start" />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', mt: '16px' }}>
        <LockOutlined
          sx={{ fontSize: 16, color: colors.textSecondary, flex: '0 0 auto', mt: '2px' }}
        />
        <Box sx={{ ...text.body, color: colors.textSecondary, flex: '1 1 auto', minWidth: 0 }}>
          {closedMonthNotice(date)}
        </Box>
      </Box>
    </Box>
  );
}

/** Opens the read-only sheet of a closed-month entry; settles when it has closed. */
export function showClosedEntrySheet(
  sheets: ReturnType<typeof useSheetHost>,
  date: Date,
  title: string,
  amount: number,
  tone: MoneyTone = 'neutral',
): Promise<void> {
  return sheets.show(
    () => <ClosedEntrySheet title={title} amount={amount} date={date} tone={tone} />,
    title,
  );
}
