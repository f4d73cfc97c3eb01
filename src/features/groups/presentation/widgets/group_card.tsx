import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ChevronRight from '@mui/icons-material/ChevronRight';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import type { Group } from '../../../../core/models/group';
import { formatDate } from '../../../../core/format/app_date';
import { formatMoneyCompact } from '../../../../core/format/money';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AppCard } from '../../../../core/widgets/app_card';
import { IconTile } from '../../../../core/widgets/icon_tile';
import { MoneyText } from '../../../../core/widgets/money_text';
import { StateChip } from '../../../../core/widgets/state_chip';
import { AvatarStack } from '../../../../core/widgets/user_avatar';

export interface GroupCardProps {
  group: Group;
  onTap: () => void;
  /** Takes the place of the balance. */
  trailing?: ReactNode;
}

/** "1 member", "3 members". */
export const memberCount = (n: number) => `${n} member${n === 1 ? '' : 's'}`;

/** The line under the divider: the latest expense, or where the group stands without one. */
export function groupActivityLine(group: Group): string {
  const recent = group.recentExpense;
  if (!recent) return group.isSettled ? 'Settled up' : 'No expenses yet';
  return `${recent.title} · ${formatMoneyCompact(recent.amount)} · ${formatDate(recent.date)}`;
}

function BalanceBlock({ group }: { group: Group }) {
  const { colors, text } = useAppTheme();
  if (!group.isActive) return <StateChip text="Just you" tone="neutral" />;
  const balance = group.myBalance;
  if (balance === null) return <ChevronRight aria-hidden sx={{ color: colors.textSecondary }} />;
  if (Math.abs(balance) < 0.01) return <Box sx={{ ...text.label }}>Settled</Box>;
  const owed = balance > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
      <Box sx={text.label}>{owed ? 'Owed' : 'Owes'}</Box>
      <MoneyText amount={balance} compact tone={owed ? 'positive' : 'negative'} align="end" />
    </Box>
  );
}

/** One group in a list: who is in it, where the user stands, and its latest expense. */
export function GroupCard({ group, onTap, trailing }: GroupCardProps) {
  const { text } = useAppTheme();
  const people = group.members.map((m) => ({
    name: m.displayName || m.username || '?',
    avatarUrl: m.photoUrl,
  }));
  const card = (
    <AppCard onTap={onTap} aria-label={group.name}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {people.length > 0 ? (
          <AvatarStack people={people} max={3} size={32} />
        ) : (
          <IconTile icon={<GroupsOutlined />} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box
            component="h3"
            sx={{
              ...text.sectionTitle,
              m: 0,
              // Two lines before the ellipsis: with large text one line holds only a few letters.
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              unicodeBidi: 'isolate',
            }}
          >
            {group.name}
          </Box>
          <Box sx={text.label}>{memberCount(group.members.length)}</Box>
        </Box>
        {/* Room for the trailing button, which sits over the card rather than inside its button. */}
        <Box sx={{ flex: '0 0 auto', minWidth: trailing ? TRAILING_ROOM : undefined }}>
          {trailing ? null : <BalanceBlock group={group} />}
        </Box>
      </Box>
      <Divider sx={{ my: '12px' }} />
      <Box
        sx={{ ...text.label, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {groupActivityLine(group)}
      </Box>
    </AppCard>
  );
  if (!trailing) return card;
  return (
    <Box sx={{ position: 'relative' }}>
      {card}
      <Box
        sx={{
          position: 'absolute',
          top: 16,
          right: 12,
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        {trailing}
      </Box>
    </Box>
  );
}

const TRAILING_ROOM = 80;
