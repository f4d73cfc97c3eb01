/*
 * Confirms settling a group and then shows who pays whom. One bloc holds the state: the button
 * adds a request event to it, and the view redraws from the kind of state that comes back. Only
 * 'done' brings up the result; every other kind keeps the confirmation on screen. A listener on
 * the same bloc turns failures and budget alerts into snack bars. The member list takes no part in
 * settling and serves to turn the user ids in the plan into something readable.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import Handshake from '@mui/icons-material/HandshakeOutlined';
import { registry } from '../../../../../platform/registry/service_registry';
import { BlocProvider, useBloc, useBlocListener, useBlocState } from '../../../../../platform/bloc';
import { Haptics } from '../../../../../platform/haptics/haptics';
import type { GroupMember } from '../../../../../core/models/group';
import { budgetAlertMessage } from '../../../../../core/format/budget_alert_message';
import { useBottomClearance } from '../../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../../core/theme/theme_context';
import { AppCard } from '../../../../../core/widgets/app_card';
import {
  showErrorSnackBar,
  showWarningSnackBar,
  useSnackBar,
} from '../../../../../core/widgets/app_snackbar';
import { EmptyState } from '../../../../../core/widgets/empty_state';
import { BlockingSpinnerOverlay } from '../../../../../core/widgets/loading/blocking_spinner_overlay';
import { PaymentLine } from '../../../../../core/widgets/payment_line';
import { ScreenScaffold, useGoBack } from '../../../../../core/widgets/screen_scaffold';
import { StateChip } from '../../../../../core/widgets/state_chip';
import { UserAvatar } from '../../../../../core/widgets/user_avatar';
import { memberName } from '../../../model/member_names';
import {
  SettlementBloc,
  SettlementRequested,
  settlementFailureText,
  type SettlementState,
} from '../../bloc/settlement_bloc';
import { SettlementRepository } from '../../repository/settlement_repository';

export interface SettlementScreenProps {
  groupId: string;
  /**
   * For display only: the repository's settle call sends the group id and no member data.
   */
  members: readonly GroupMember[];
}

/** "2 payments", "1 payment". */
export function paymentCount(n: number): string {
  // Only exactly 1 drops the "s", so 0 would read "0 payments"; the result below leaves the line
  // out at zero.
  return `${n} payment${n === 1 ? '' : 's'}`;
}

/** Settles a group online and shows the payment plan the server worked out. */
export function SettlementScreen({ groupId, members }: SettlementScreenProps) {
  // The bloc gets the group id when create runs, while the members go straight to the view, which
  // alone needs them.
  return (
    <BlocProvider
      type={SettlementBloc}
      create={() => new SettlementBloc(registry.get(SettlementRepository), groupId)}
    >
      <SettlementView members={members} />
    </BlocProvider>
  );
}

/**
 * Must render beneath the BlocProvider above, because useBloc looks the bloc up from there.
 */
function SettlementView({ members }: { members: readonly GroupMember[] }) {
  const bloc = useBloc(SettlementBloc);
  const state = useBlocState(bloc);
  const messenger = useSnackBar();

  // Snack bars are shown from a listener, not while rendering, so an ordinary redraw does not
  // repeat them. The filter at the end passes only a change to another state object that is a
  // failure or a result; the move to 'inProgress' stays silent.
  useBlocListener(
    bloc,
    (next) => {
      if (next.kind === 'failure') showErrorSnackBar(messenger, settlementFailureText(next));
      if (next.kind === 'done' && next.budgetAlerts.length > 0) {
        // One message is shown however many alerts came back, and the length check above is what
        // makes index 0 valid.
        showWarningSnackBar(messenger, budgetAlertMessage(next.budgetAlerts[0]));
      }
    },
    (prev, next) => prev !== next && (next.kind === 'failure' || next.kind === 'done'),
  );

  // The overlay wraps both halves, so during a request the confirmation stays drawn with the
  // spinner over it until the state turns to 'done' or 'failure'.
  return (
    <ScreenScaffold title="Settle up">
      <BlockingSpinnerOverlay busy={state.kind === 'inProgress'}>
        {state.kind === 'done' ? (
          <SettlementResult state={state} members={members} />
        ) : (
          <SettlementConfirmation
            state={state}
            onConfirm={() => void bloc.add(new SettlementRequested())}
          />
        )}
      </BlockingSpinnerOverlay>
    </ScreenScaffold>
  );
}

function SettlementConfirmation({
  state,
  onConfirm,
}: {
  state: SettlementState;
  /**
   * Serves the first attempt and the retry alike; both add the same event to the same bloc.
   */
  onConfirm: () => void;
}) {
  const { colors, text } = useAppTheme();
  // Null unless the last attempt failed. It decides both the alert text and the button label, so
  // pressing Retry, which moves the state to 'inProgress', removes the alert and brings back
  // "Confirm settlement" until the outcome is known.
  const failure = state.kind === 'failure' ? settlementFailureText(state) : null;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: '12px',
        p: '32px 24px',
      }}
    >
      <Handshake aria-hidden sx={{ fontSize: 56, color: colors.accent }} />
      <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
        Settle up this group?
      </Box>
      <Box sx={{ ...text.body, color: colors.textSecondary }}>
        This clears every balance and produces the payment plan.
      </Box>
      {failure ? (
        <Box role="alert" sx={{ ...text.body, color: colors.negative }}>
          {failure}
        </Box>
      ) : null}
      <Button
        variant="contained"
        sx={{ mt: '12px', minWidth: 200 }}
        onClick={() => {
          Haptics.mediumImpact();
          onConfirm();
        }}
      >
        {failure ? 'Retry' : 'Confirm settlement'}
      </Button>
    </Box>
  );
}

function SettlementResult({
  state,
  members,
}: {
  /**
   * Narrowed to the 'done' state, so the transactions and the already-settled flag can be read
   * without checks; the caller's test of the kind guarantees it.
   */
  state: Extract<SettlementState, { kind: 'done' }>;
  members: readonly GroupMember[];
}) {
  const { colors, text } = useAppTheme();
  // Added to the normal 16 at the bottom edge: a clearance of 34 gives 50px of padding below the
  // Done button.
  const clearance = useBottomClearance();
  const done = useGoBack();
  // Zero is a valid outcome: the "to clear everything" line is dropped and the empty state takes
  // the place of the list.
  const count = state.transactions.length;
  const [avatarOf] = useState(
    () => (id: string) => members.find((m) => m.userId === id)?.photoUrl ?? null,
  );
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        p: '16px',
        pb: `${16 + clearance}px`,
        gap: '12px',
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: '8px',
          py: '16px',
        }}
      >
        <CheckCircleOutline aria-hidden sx={{ fontSize: 56, color: colors.positive }} />
        <Box component="h2" sx={{ ...text.sectionTitle, m: 0 }}>
          All settled up!
        </Box>
        {count > 0 ? (
          <Box sx={{ ...text.body, color: colors.textSecondary }}>
            {`${paymentCount(count)} to clear everything`}
          </Box>
        ) : null}
        {state.alreadySettled ? (
          <>
            <StateChip text="Already settled" tone="neutral" />
            <Box sx={{ ...text.body, color: colors.textSecondary }}>
              This group was already settled. Here&apos;s the result.
            </Box>
          </>
        ) : null}
      </Box>
      {count === 0 ? (
        <EmptyState
          icon={<CheckCircleOutline />}
          message="Everyone's settled up. Nothing to pay."
        />
      ) : (
        <Box
          component="ul"
          aria-label="Payment plan"
          sx={{
            listStyle: 'none',
            m: 0,
            p: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          {state.transactions.map((t, i) => {
            // The payer heads the card and the receiver goes in the subtitle, so the direction of
            // the payment rests on not swapping from and to. A plan of 450 from Bikash to Asha is
            // headed by Bikash's name, with "pays" and Asha's name beneath.
            const payer = memberName(members, t.from);
            return (
              <Box component="li" key={i}>
                <AppCard>
                  <PaymentLine
                    leading={<UserAvatar name={payer} avatarUrl={avatarOf(t.from)} size={36} />}
                    title={payer}
                    subtitle={`pays ${memberName(members, t.to)}`}
                    amount={t.amount}
                    emphasised
                  />
                </AppCard>
              </Box>
            );
          })}
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <Button variant="contained" fullWidth onClick={done}>
        Done
      </Button>
    </Box>
  );
}
