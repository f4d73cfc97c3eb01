import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Handshake from '@mui/icons-material/HandshakeOutlined';
import type { GroupMember } from '../../../../core/models/group';
import { formatMoneyCompact } from '../../../../core/format/money';
import { OfflineCopy } from '../../../../core/sync/offline_copy';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { AmountRow } from '../../../../core/widgets/amount_row';
import { AppCard } from '../../../../core/widgets/app_card';
import { AsOfLabel } from '../../../../core/widgets/as_of_label';
import {
  CategoryPieChart,
  DonutFold,
  formatSliceShare,
  type PieSlice,
} from '../../../../core/widgets/category_pie_chart';
import { useConnStatus } from '../../../../core/widgets/connection_status';
import { MoneyText } from '../../../../core/widgets/money_text';
import { ScaleDown } from '../../../../core/widgets/scale_down';
import { UserAvatar } from '../../../../core/widgets/user_avatar';
import { SETTLE_OFFLINE_TEXT } from '../../settlement/bloc/settlement_bloc';
import type { MemberSpending, SpendingBreakdown } from '../../model/spending_breakdown';

/** Within a paisa of zero a balance reads as settled. */
export const isClear = (amount: number) => Math.abs(amount) < 0.01;

/** A member's name on the group's screens. */
export const memberDisplayName = (m: Pick<GroupMember, 'displayName' | 'username'>) =>
  m.displayName || m.username || 'Unknown';

export interface GroupBalanceSummaryProps {
  myBalance: number;
  isSettled: boolean;
  offerSettle: boolean;
  onSettle: () => void;
  asOf?: Date | null;
  stale: boolean;
  unsentCount: number;
}

/** Where the signed-in user stands in the group, and "Settle up" when there is something to settle. */
export function GroupBalanceSummary({
  myBalance,
  isSettled,
  offerSettle,
  onSettle,
  asOf,
  stale,
  unsentCount,
}: GroupBalanceSummaryProps) {
  const { colors, text } = useAppTheme();
  const online = useConnStatus() === 'online';
  const settled = isSettled || isClear(myBalance);
  return (
    <section aria-label="Your balance">
      <AppCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          {settled ? (
            <Box sx={{ ...text.sectionTitle, color: colors.textPrimary }}>
              {isSettled ? 'This group is settled up' : "You're all settled up"}
            </Box>
          ) : (
            <Box sx={{ color: colors.balance(myBalance) }}>
              <Box sx={{ ...text.body, color: 'inherit' }}>
                {myBalance > 0 ? "You're owed" : 'You owe'}
              </Box>
              <MoneyText
                amount={myBalance}
                tone={myBalance > 0 ? 'positive' : 'negative'}
                style={text.heroAmount}
              />
            </Box>
          )}
          <AsOfLabel fetchedAt={asOf ?? null} stale={stale} pending={false} />
          {unsentCount >= 1 ? (
            <Box sx={{ ...text.meta, color: colors.textMuted }}>
              {OfflineCopy.unsyncedNotInBalances(unsentCount)}
            </Box>
          ) : null}
          {offerSettle ? (
            <>
              <Button
                variant="contained"
                startIcon={<Handshake />}
                disabled={!online}
                onClick={onSettle}
                sx={{ mt: '6px', alignSelf: 'flex-start' }}
              >
                Settle up
              </Button>
              {!online ? (
                <Box sx={{ ...text.meta, color: colors.textMuted }}>{SETTLE_OFFLINE_TEXT}</Box>
              ) : null}
            </>
          ) : null}
        </Box>
      </AppCard>
    </section>
  );
}

/** "owes" on the left, "owed" on the right, over the balance bars. */
export function BalanceAxisLabels() {
  const { colors, text } = useAppTheme();
  return (
    <Box
      aria-hidden
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        ...text.meta,
        color: colors.textMuted,
        px: '16px',
      }}
    >
      <span>owes</span>
      <span>owed</span>
    </Box>
  );
}

/** A bar from the centre line: left for what is owed by the member, right for what they are owed. */
export function DivergingBar({ value, scale }: { value: number; scale: number }) {
  const { colors } = useAppTheme();
  const effective = isClear(scale) ? 1 : scale;
  const fraction = Math.min(1, Math.abs(value) / effective);
  const pct = `${fraction * 100}%`;
  return (
    <Box
      data-bar-value={value}
      sx={{
        position: 'relative',
        height: 6,
        borderRadius: '3px',
        backgroundColor: colors.barTrack,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          right: '50%',
          width: '50%',
          display: 'flex',
          justifyContent: 'flex-end',
        }}
      >
        {value < 0 ? (
          <Box
            data-bar="owes"
            sx={{ width: pct, backgroundColor: colors.negative, borderRadius: '3px 0 0 3px' }}
          />
        ) : null}
      </Box>
      <Box
        sx={{ position: 'absolute', top: 0, bottom: 0, left: '50%', width: '50%', display: 'flex' }}
      >
        {value > 0 ? (
          <Box
            data-bar="owed"
            sx={{ width: pct, backgroundColor: colors.positive, borderRadius: '0 3px 3px 0' }}
          />
        ) : null}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 'calc(50% - 1px)',
          width: 2,
          backgroundColor: colors.borderStrong,
        }}
      />
    </Box>
  );
}

export interface BalanceBarRowProps {
  member: GroupMember;
  balance: number;
  scale: number;
  isSettled: boolean;
  isMe: boolean;
  onTap: () => void;
}

/** One member's balance as a label and a bar. */
export function BalanceBarRow({
  member,
  balance,
  scale,
  isSettled,
  isMe,
  onTap,
}: BalanceBarRowProps) {
  const { colors, text } = useAppTheme();
  const name = memberDisplayName(member);
  const clear = isSettled || isClear(balance);
  const label = clear
    ? 'Settled'
    : `${balance > 0 ? 'Owed ' : 'Owes '}${formatMoneyCompact(Math.abs(balance))}`;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${name}${isMe ? ' · you' : ''}: ${label}`}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        width: '100%',
        textAlign: 'left',
        p: '12px 16px',
        gap: '8px',
      }}
    >
      <AmountRow
        leading={[
          <UserAvatar key="a" name={name} avatarUrl={member.photoUrl} size={36} />,
          <Box key="g" sx={{ width: 12 }} />,
        ]}
        label={
          <Box sx={{ minWidth: 0 }}>
            <Box
              sx={{
                ...text.body,
                unicodeBidi: 'isolate',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {isMe ? `${name} · you` : name}
            </Box>
            {member.username ? (
              <Box sx={{ ...text.meta, color: colors.textMuted }}>{`@${member.username}`}</Box>
            ) : null}
          </Box>
        }
        amount={
          <ScaleDown align="end">
            <Box
              component="span"
              sx={{
                ...text.label,
                color: clear ? colors.textSecondary : colors.balance(balance),
                whiteSpace: 'nowrap',
              }}
            >
              {label}
            </Box>
          </ScaleDown>
        }
      />
      <DivergingBar value={clear ? 0 : balance} scale={scale} />
    </ButtonBase>
  );
}

export interface SpendingDonutCardProps {
  breakdown: SpendingBreakdown;
  names: ReadonlyMap<string, string>;
  photos: ReadonlyMap<string, string | null>;
  onMemberTap: (entry: MemberSpending) => void;
}

/** Who paid how much this cycle, as a donut and a legend that opens each member. */
export function SpendingDonutCard({
  breakdown,
  names,
  photos,
  onMemberTap,
}: SpendingDonutCardProps) {
  const { colors, text } = useAppTheme();
  const entries = breakdown.members.filter((m) => !isClear(m.paid)).sort((a, b) => b.paid - a.paid);
  const slices: PieSlice[] = entries.map((e) => ({
    label: names.get(e.userId) ?? 'Unknown',
    value: e.paid,
  }));
  const kept = DonutFold.of(slices).keptCount;
  return (
    <section aria-label="Spending this cycle">
      <AppCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <CategoryPieChart
            slices={slices}
            centre={
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
                <Box sx={{ ...text.meta }}>Paid this cycle</Box>
                <MoneyText amount={breakdown.cycleTotal} compact />
              </Box>
            }
          />
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {entries.map((e, i) => {
              const name = names.get(e.userId) ?? 'Unknown';
              const share = breakdown.cycleTotal > 0 ? e.paid / breakdown.cycleTotal : 0;
              return (
                <Box component="li" key={e.userId}>
                  <ButtonBase
                    onClick={() => onMemberTap(e)}
                    aria-label={name}
                    sx={{
                      width: '100%',
                      textAlign: 'left',
                      minHeight: 48,
                      py: '8px',
                      display: 'flex',
                      alignItems: 'center',
                      gap: '8px',
                      borderRadius: '8px',
                    }}
                  >
                    <Box
                      aria-hidden
                      data-legend-color={i < kept ? 'own' : 'muted'}
                      sx={{
                        width: 10,
                        height: 10,
                        borderRadius: '50%',
                        flex: '0 0 10px',
                        backgroundColor: i < kept ? colors.category(i) : colors.textMuted,
                      }}
                    />
                    <UserAvatar name={name} avatarUrl={photos.get(e.userId) ?? null} size={28} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <AmountRow
                        label={
                          <Box
                            sx={{
                              ...text.body,
                              unicodeBidi: 'isolate',
                              whiteSpace: 'nowrap',
                              overflow: 'hidden',
                              textOverflow: 'ellipsis',
                            }}
                          >
                            {name}
                          </Box>
                        }
                        amount={<MoneyText amount={e.paid} compact align="end" />}
                      />
                    </Box>
                    <Box sx={{ flex: '0 0 44px', textAlign: 'end' }}>
                      <ScaleDown align="end">
                        <Box
                          component="span"
                          sx={{ ...text.meta, color: colors.textMuted, whiteSpace: 'nowrap' }}
                        >
                          {formatSliceShare(share)}
                        </Box>
                      </ScaleDown>
                    </Box>
                  </ButtonBase>
                </Box>
              );
            })}
          </Box>
          <Box sx={{ ...text.meta, color: colors.textMuted }}>
            Tap a name to see their share of it.
          </Box>
        </Box>
      </AppCard>
    </section>
  );
}
