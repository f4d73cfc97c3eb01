import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import PersonRemove from '@mui/icons-material/PersonRemoveOutlined';
import type { GroupMember } from '../../../../core/models/group';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AmountRow } from '../../../../core/widgets/amount_row';
import type { useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { MoneyText } from '../../../../core/widgets/money_text';
import { StateChip } from '../../../../core/widgets/state_chip';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { memberHasHistoryMessage } from '../../bloc/group_actions_cubit';
import type { MemberSpending } from '../../model/spending_breakdown';
import { isClear, memberDisplayName } from './group_balance_views';

export interface MemberIdentityArgs {
  member: GroupMember;
  isMe: boolean;
  isSettled: boolean;
  onRemove?: () => void;
  neverTookPart: boolean;
  balance: number;
  spending?: MemberSpending | null;
}

/** The headline of the balance block, in the user's own words or about the member. */
export function memberHeadline(
  name: string,
  isMe: boolean,
  balance: number,
  clear: boolean,
): string {
  if (clear) return isMe ? "You're all settled up" : 'All settled up';
  if (balance > 0) return isMe ? "You'll get back" : `${name} gets back`;
  return isMe ? 'You owe' : `${name} owes`;
}

/** Opens the member's sheet; settles when it has closed. */
export function showMemberIdentitySheet(
  sheets: ReturnType<typeof useSheetHost>,
  args: MemberIdentityArgs,
): Promise<void> {
  const name = memberDisplayName(args.member);
  let removeAfter = false;
  const shown = sheets.show(
    (close) => (
      <MemberIdentityCard
        {...args}
        onRemove={
          args.onRemove
            ? () => {
                removeAfter = true;
                close();
              }
            : undefined
        }
      />
    ),
    name,
  );
  // The sheet is gone before the removal asks its question.
  return shown.then(() => {
    if (removeAfter) args.onRemove?.();
  });
}

export function MemberIdentityCard({
  member,
  isMe,
  isSettled,
  onRemove,
  neverTookPart,
  balance,
  spending,
}: MemberIdentityArgs) {
  const { colors, text, scheme } = useAppTheme();
  const name = memberDisplayName(member);
  const clear = isSettled || isClear(balance);
  const tone = clear ? 'neutral' : balance > 0 ? 'positive' : 'negative';
  const tint = clear
    ? scheme.surfaceContainerHighest
    : balance > 0
      ? colors.positiveSoft
      : colors.negativeSoft;
  const paid = spending?.paid ?? 0;
  const share = spending?.share ?? 0;
  const spendRow = (label: string, amount: number) => (
    <AmountRow
      label={<Box sx={text.body}>{label}</Box>}
      amount={<MoneyText amount={amount} align="end" />}
    />
  );
  return (
    <Box sx={{ p: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <UserAvatar name={name} avatarUrl={member.photoUrl} size={48} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h2"
            sx={{
              ...text.sectionTitle,
              m: 0,
              unicodeBidi: 'isolate',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {isMe ? `${name} (you)` : name}
          </Box>
          {member.username ? (
            <Box sx={{ ...text.label, color: colors.textMuted }}>{`@${member.username}`}</Box>
          ) : null}
        </Box>
        {member.isActive !== true ? <StateChip text="Removed" tone="neutral" /> : null}
      </Box>
      <Box
        data-tone={tone}
        sx={{
          backgroundColor: tint,
          borderRadius: '16px',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '4px',
        }}
      >
        <Box sx={{ ...text.body, color: colors.textSecondary }}>
          {memberHeadline(name, isMe, balance, clear)}
        </Box>
        {clear ? null : <MoneyText amount={balance} tone={tone} style={text.heroAmount} />}
      </Box>
      {!isClear(paid) || !isClear(share) ? (
        <Box>
          <Box sx={{ ...text.label, mb: '8px' }}>This cycle</Box>
          {spendRow('Paid', paid)}
          <Divider sx={{ my: '8px' }} />
          {spendRow(isMe ? 'Your share' : 'Their share', share)}
        </Box>
      ) : null}
      {onRemove ? (
        neverTookPart ? (
          <Button
            variant="text"
            startIcon={<PersonRemove />}
            onClick={onRemove}
            sx={{ alignSelf: 'flex-start' }}
          >
            Remove from group
          </Button>
        ) : (
          <Box sx={{ ...text.label, color: colors.textMuted }}>{memberHasHistoryMessage(name)}</Box>
        )
      ) : null}
    </Box>
  );
}
