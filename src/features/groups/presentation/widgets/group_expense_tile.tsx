import Box from '@mui/material/Box';
import type { Expense } from '../../../../core/models/expense';
import { formatDate } from '../../../../core/format/app_date';
import type { SyncMark } from '../../../../core/sync/sync_mark';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AppCard } from '../../../../core/widgets/app_card';
import { MoneyText } from '../../../../core/widgets/money_text';
import { SyncMarker } from '../../../../core/widgets/sync_marker';
import { UserAvatar } from '../../../../core/widgets/user_avatar';

/** The expense's own words, else its category. */
export function expenseTitle(expense: Expense): string {
  const described = expense.description?.trim() ?? '';
  return described !== '' ? described : expense.category.name;
}

/** The category (unless it is already the title) and the date. */
export function expenseSubtitle(expense: Expense): string {
  const title = expenseTitle(expense);
  const parts = expense.category.name === title ? [] : [expense.category.name];
  parts.push(formatDate(expense.date));
  return parts.join(' · ');
}

export interface GroupExpenseTileProps {
  expense: Expense;
  payerName: string;
  mark?: SyncMark | null;
  payerPhotoUrl?: string | null;
  onTap?: () => void;
}

/** One row of a group's expenses: who paid, what, when and how much, or that it is still unsent. */
export function GroupExpenseTile({
  expense,
  payerName,
  mark,
  payerPhotoUrl,
  onTap,
}: GroupExpenseTileProps) {
  const { colors, text } = useAppTheme();
  // Names and notes come from other people: isolated, so direction marks in them stay inside.
  const oneLine = {
    unicodeBidi: 'isolate',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
  return (
    <AppCard onTap={onTap} aria-label={expenseTitle(expense)}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <UserAvatar name={payerName} avatarUrl={payerPhotoUrl} size={36} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...text.body, fontWeight: 600, ...oneLine }}>{expenseTitle(expense)}</Box>
          {mark ? (
            <SyncMarker mark={mark} />
          ) : (
            <Box sx={{ ...text.meta, color: colors.textMuted, ...oneLine }}>
              {expenseSubtitle(expense)}
            </Box>
          )}
        </Box>
        <Box sx={{ flex: '0 0 auto', maxWidth: '40%' }}>
          <MoneyText amount={expense.amount} compact align="end" />
        </Box>
      </Box>
    </AppCard>
  );
}
