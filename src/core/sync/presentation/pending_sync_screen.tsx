import { memo, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { useNavigator, useScreenShown } from '../../router/navigation_stack_view';
import { useBloc } from '../../../platform/bloc';
import { registry } from '../../../platform/registry/service_registry';
import type { OutboxEntry } from '../../db/outbox_kind';
import { formatSinceLabel } from '../../format/app_date';
import { useBottomClearance } from '../../theme/app_insets';
import { useAppTheme } from '../../theme/theme_context';
import { AppCard } from '../../widgets/app_card';
import { EmptyState } from '../../widgets/empty_state';
import { ListBlocks, ListBlockView } from '../../widgets/list_blocks';
import { OutboxRepository } from '../outbox_repository';
import { SyncCubit } from '../sync_cubit';
import { queuedFailureMessage } from '../sync_outcome';

const LABELS: Readonly<Record<string, string>> = {
  expense: 'Expense',
  income: 'Income',
  debt: 'Lent or borrowed',
  investment: 'Investment',
};

/** What a queued change is called on screen, by the kind of record it writes. */
export function pendingEntryLabel(entityType: string): string {
  return Object.hasOwn(LABELS, entityType) ? LABELS[entityType] : 'Change';
}

/** The line under a change's label: why it failed, or how long it has waited. */
export function pendingEntryDetail(entry: OutboxEntry, now: Date = new Date()): string {
  return entry.status === 'failed'
    ? queuedFailureMessage(entry.lastErrorCode)
    : `Waiting since ${formatSinceLabel(entry.createdAt, now)}`;
}

/** Every change of the signed-in user that the server does not have yet. */
export function PendingSyncScreen() {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1">Pending sync</Typography>
        </Toolbar>
      </AppBar>
      <PendingList />
    </Box>
  );
}

/** The list follows the queue by itself: a change draws it again, not the bar above it. */
function PendingList() {
  const [outbox] = useState(() => registry.get(OutboxRepository));
  const [entries, setEntries] = useState<readonly OutboxEntry[]>([]);
  const [places] = useState(() => new ListBlocks());
  const clearance = useBottomClearance();

  useEffect(() => {
    const sub = outbox.watch().subscribe((list) => setEntries(list));
    return () => sub.unsubscribe();
  }, [outbox]);

  if (entries.length === 0) {
    return (
      <EmptyState icon={<CloudDoneOutlined />} message="Everything's synced. Nothing is waiting." />
    );
  }
  return (
    <Box
      role="list"
      aria-label="Unsent changes"
      sx={{
        p: '16px',
        pb: `${16 + clearance}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: `${ROW_GAP}px`,
      }}
    >
      {places
        .blocks(entries, (e) => e.id)
        .map((block) => (
          <PendingBlock key={block.key} entries={block.rows} outbox={outbox} />
        ))}
    </Box>
  );
}

const ROW_GAP = 12;
/** A waiting change's card, as tall as it is without buttons. */
const ROW_ESTIMATE = 76;

// Five hundred waiting changes: one more draws one block again, and the blocks out of sight are
// left alone by the page's layout. The watched queue hands unchanged entries over as the same
// objects.
const PendingBlock = memo(
  function PendingBlock({
    entries,
    outbox,
  }: {
    entries: readonly OutboxEntry[];
    outbox: OutboxRepository;
  }) {
    return (
      <ListBlockView rowCount={entries.length} rowHeight={ROW_ESTIMATE} gap={ROW_GAP} ink={4}>
        {entries.map((entry) => (
          <PendingRow key={entry.id} entry={entry} outbox={outbox} />
        ))}
      </ListBlockView>
    );
  },
  (a, b) =>
    a.outbox === b.outbox &&
    a.entries.length === b.entries.length &&
    a.entries.every((e, i) => e === b.entries[i]),
);

// Drawn again only when its own entry changed.
const PendingRow = memo(function PendingRow({
  entry,
  outbox,
}: {
  entry: OutboxEntry;
  outbox: OutboxRepository;
}) {
  const { colors, text } = useAppTheme();
  const sync = useBloc(SyncCubit);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const now = useMinuteClock();
  const failed = entry.status === 'failed';
  const label = pendingEntryLabel(entry.entityType);
  const Icon = failed ? ErrorOutlineOutlined : CloudUploadOutlined;

  const discard = async () => {
    await outbox.discard(entry.id);
    if (shown.current) await sync.refresh();
  };
  const tryAgain = async () => {
    await outbox.retry(entry.id);
    if (shown.current) await sync.drain({ force: true });
  };

  return (
    <div role="listitem">
      <AppCard aria-label={label}>
        <Box data-entry-status={entry.status} sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Icon
              aria-hidden
              sx={{ fontSize: 16, color: failed ? colors.negative : colors.caution }}
            />
            <Box component="span" sx={{ ...text.sectionTitle, minWidth: 0 }}>
              {label}
            </Box>
          </Box>
          <Box component="span" sx={{ ...text.label, mt: '4px' }}>
            {pendingEntryDetail(entry, now)}
          </Box>
          {failed ? (
            // Pulled into the card's padding so the labels line up with the text above them.
            <Box
              sx={{
                display: 'flex',
                justifyContent: 'flex-end',
                gap: '4px',
                mt: '4px',
                mr: '-12px',
                mb: '-8px',
              }}
            >
              <Button variant="text" onClick={() => void discard()}>
                Discard
              </Button>
              <Button variant="text" onClick={() => void tryAgain()}>
                Try again
              </Button>
            </Box>
          ) : null}
        </Box>
      </AppCard>
    </div>
  );
});

/**
 * The time now, moved on once a minute so "Waiting since" ages while the screen is open; under
 * another screen it waits, and catches up when it shows again.
 */
function useMinuteClock(): Date {
  const shown = useScreenShown();
  const [tick, setTick] = useState(0);
  useEffect(() => {
    if (!shown) return;
    const timer = setInterval(() => setTick((n) => n + 1), 60_000);
    return () => clearInterval(timer);
  }, [shown]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => new Date(), [tick, shown]);
}
