import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import Savings from '@mui/icons-material/SavingsOutlined';
import SouthWest from '@mui/icons-material/SouthWest';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { formatDate, formatMonthYear } from '../../../../core/format/app_date';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useStacksAmount } from '../../../../core/widgets/amount_row';
import { BLOCK_ROWS } from '../../../../core/widgets/list_blocks';
import { SkeletonList } from '../../../../core/widgets/loading/skeleton_loader';
import { MoneyText } from '../../../../core/widgets/money_text';
import { usePendingDeletes } from '../../../../core/widgets/swipe_to_delete';
import { SyncMarker } from '../../../../core/widgets/sync_marker';
import { useBloc, useBlocSelector, useBlocState } from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { ledgerFilters, TransactionsCubit } from '../../bloc/transactions_cubit';
import type { LedgerTransaction } from '../../model/ledger_transaction';

export const FILTER_HEADER_HEIGHT = 52;
/** A flick at least this fast, in CSS pixels per second, changes the filter whatever its length. */
export const SWIPE_MIN_VELOCITY = 300;
/** A slower drag must travel this far. */
export const SWIPE_MIN_DISTANCE = 64;
/** Movement before a drag counts as horizontal or vertical. */
const SLOP = 10;

/**
 * Which way a finished drag moves through the filters: -1 back, +1 on, 0 not at all. A drag to
 * the right (positive) goes to the previous filter.
 */
export function swipeStep(velocity: number, distance: number): -1 | 0 | 1 {
  if (Math.abs(velocity) >= SWIPE_MIN_VELOCITY) return velocity > 0 ? -1 : 1;
  if (Math.abs(distance) >= SWIPE_MIN_DISTANCE) return distance > 0 ? -1 : 1;
  return 0;
}

/** The filter a swipe lands on, or null at either end (no wrap-around) or for an unknown one. */
export function swipeTarget(current: string, step: -1 | 0 | 1): string | null {
  if (step === 0) return null;
  const at = ledgerFilters.findIndex((f) => f.key === current);
  if (at < 0) return null;
  return ledgerFilters[at + step]?.key ?? null;
}

interface Sample {
  x: number;
  t: number;
}

/**
 * Horizontal drags over the page below the filter header step through the filters, by touch or
 * with a mouse. Drags that start above the header's bottom edge (the month sections, the chips)
 * are left alone.
 */
export function LedgerSwipe({
  headerRef,
  concealed = false,
  children,
}: {
  headerRef: RefObject<HTMLElement | null>;
  /**
   * Laid out but not shown (the screen's first answers are still on their way): transparent
   * rather than hidden, so its texts stay readable to assistive technology meanwhile.
   */
  concealed?: boolean;
  children?: ReactNode;
}) {
  const cubit = useBloc(TransactionsCubit);
  const drag = useRef<{
    id: number;
    x: number;
    y: number;
    distance: number;
    horizontal: boolean | null;
    samples: Sample[];
  } | null>(null);
  // A drag that moved the filter must not also count as a tap on the row under it.
  const swallowClick = useRef(false);

  const startsBelowFilterBar = (y: number) => {
    const header = headerRef.current;
    if (!header || !header.isConnected) return false;
    return y >= header.getBoundingClientRect().bottom;
  };

  const reset = () => {
    drag.current = null;
  };

  const settle = () => {
    const d = drag.current;
    drag.current = null;
    if (!d || !d.horizontal) return;
    swallowClick.current = true;
    setTimeout(() => (swallowClick.current = false), 0);
    const last = d.samples.at(-1);
    const first = d.samples.find((s) => last !== undefined && last.t - s.t <= 100);
    const velocity =
      last && first && last.t > first.t ? ((last.x - first.x) / (last.t - first.t)) * 1000 : 0;
    const target = swipeTarget(cubit.state.type, swipeStep(velocity, d.distance));
    if (target === null) return;
    Haptics.selectionClick();
    void cubit.changeFilter(target);
  };

  return (
    <Box
      data-ledger-swipe
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (!startsBelowFilterBar(e.clientY)) return;
        drag.current = {
          id: e.pointerId,
          x: e.clientX,
          y: e.clientY,
          distance: 0,
          horizontal: null,
          samples: [{ x: e.clientX, t: e.timeStamp }],
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (d.horizontal === null) {
          if (Math.abs(dy) > SLOP && Math.abs(dy) >= Math.abs(dx)) {
            // A vertical drag belongs to the page's scrolling.
            drag.current = null;
            return;
          }
          if (Math.abs(dx) <= SLOP) return;
          d.horizontal = true;
          e.currentTarget.setPointerCapture(e.pointerId);
        }
        d.distance = dx;
        d.samples.push({ x: e.clientX, t: e.timeStamp });
        if (d.samples.length > 20) d.samples.shift();
      }}
      onPointerUp={(e) => {
        if (drag.current?.id === e.pointerId) {
          drag.current.samples.push({ x: e.clientX, t: e.timeStamp });
          settle();
        }
      }}
      onPointerCancel={reset}
      onClickCapture={(e) => {
        if (swallowClick.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        ...(concealed ? { opacity: 0 } : {}),
      }}
    >
      {children}
    </Box>
  );
}

/** The filter chips, pinned under the app bar once the month sections have scrolled away. */
export function FilterHeader({
  headerRef,
  top,
}: {
  headerRef: RefObject<HTMLDivElement | null>;
  top: number;
}) {
  return (
    <Box
      ref={headerRef}
      data-filter-header
      sx={{
        position: 'sticky',
        top,
        zIndex: 2,
        minHeight: FILTER_HEADER_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        // Opaque, so rows scroll out of sight beneath it.
        bgcolor: 'background.default',
      }}
    >
      <FilterBar />
    </Box>
  );
}

function FilterBar() {
  const cubit = useBloc(TransactionsCubit);
  const type = useBlocSelector(cubit, (s) => s.type);
  const barRef = useRef<HTMLDivElement | null>(null);
  const chips = useRef(new Map<string, HTMLElement>());
  const first = useRef(true);

  // Centres the selected chip: at once the first time, gently after a change.
  useLayoutEffect(() => {
    const bar = barRef.current;
    const chip = chips.current.get(type);
    const instant = first.current;
    first.current = false;
    if (!bar || !chip) return;
    const frame = requestAnimationFrame(() => {
      if (!bar.isConnected) return;
      const left = chip.offsetLeft - (bar.clientWidth - chip.offsetWidth) / 2;
      bar.scrollTo({ left: Math.max(0, left), behavior: instant ? 'instant' : 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [type]);

  return (
    <Box
      ref={barRef}
      role="radiogroup"
      aria-label="Filter"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        px: '16px',
        // Room for the chips' taller touch targets, which a scrolling row would clip.
        py: '8px',
        width: '100%',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {ledgerFilters.map((f) => (
        <Chip
          key={f.key}
          ref={(el: HTMLDivElement | null) => {
            if (el) chips.current.set(f.key, el);
            else chips.current.delete(f.key);
          }}
          role="radio"
          aria-checked={f.key === type}
          label={f.label}
          clickable
          onClick={() => void cubit.changeFilter(f.key)}
          sx={{ flexShrink: 0, minWidth: 48 }}
        />
      ))}
    </Box>
  );
}

export function iconFor(type: string): ReactElement {
  switch (type) {
    case 'income':
      return <SouthWest />;
    case 'saving':
      return <Savings />;
    case 'investment':
      return <TrendingUp />;
    case 'lent':
      return <CallMade />;
    case 'borrowed':
      return <CallReceived />;
    default:
      return <ReceiptLong />;
  }
}

/** The month's rows by the ledger's state, then the next page once the end is reached. */
export function LedgerList({
  onOpen,
  onOpenPending,
  bottomSpace,
}: {
  onOpen: (row: LedgerTransaction) => void;
  onOpenPending: () => void;
  bottomSpace: number;
}) {
  const cubit = useBloc(TransactionsCubit);
  const state = useBlocState(cubit);
  const hidden = usePendingDeletes();
  const { colors, text } = useAppTheme();

  if (state.status === 'loading') {
    return (
      <Box sx={{ px: '16px', pt: '8px' }}>
        <SkeletonList count={4} />
      </Box>
    );
  }
  // Each state ends clear of the floating button, as the last row does.
  if (state.status === 'error') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: '24px', pb: `${bottomSpace}px` }}>
        <Button onClick={() => void cubit.load()}>{state.errorMessage ?? 'Retry'}</Button>
      </Box>
    );
  }
  const rows = state.transactions.filter((t) => !hidden.has(t.id));
  if (rows.length === 0) {
    return (
      <Box
        sx={{
          ...text.body,
          color: colors.textSecondary,
          textAlign: 'center',
          p: '32px 24px',
          pb: `${bottomSpace}px`,
        }}
      >
        {`Nothing in ${formatMonthYear(state.month)} yet. Tap + to log one.`}
      </Box>
    );
  }
  return (
    <Box sx={{ pb: `${bottomSpace}px`, touchAction: 'pan-y' }}>
      <div role="list" aria-label="Ledger">
        {ledgerBlocks(rows).map((block) => (
          <LedgerBlock
            key={block.key}
            rows={block.rows}
            onOpen={onOpen}
            onOpenPending={onOpenPending}
          />
        ))}
      </div>
      <LoadMore />
    </Box>
  );
}

/** A row's height until it has been laid out once. */
const ROW_ESTIMATE = 64;

/** The local day of a moment, as one number. */
function dayOf(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/**
 * The rows, newest first, in blocks that a new row leaves alone: a block holds rows of one day,
 * at most `BLOCK_ROWS`, counted from that day's oldest. A row added at the top, or a page of
 * older rows at the end, so changes the blocks of its own day only.
 */
export function ledgerBlocks(
  rows: readonly LedgerTransaction[],
): { key: string; rows: LedgerTransaction[] }[] {
  const blocks: { key: string; rows: LedgerTransaction[] }[] = [];
  // A day that comes round again (rows out of order) still gets keys of its own.
  const runs = new Map<number, number>();
  for (let start = 0; start < rows.length;) {
    const day = dayOf(rows[start].date);
    let end = start + 1;
    while (end < rows.length && dayOf(rows[end].date) === day) end++;
    const run = runs.get(day) ?? 0;
    runs.set(day, run + 1);
    let index = Math.ceil((end - start) / BLOCK_ROWS) - 1;
    let size = (end - start) % BLOCK_ROWS || BLOCK_ROWS;
    for (let at = start; at < end; at += size, size = BLOCK_ROWS, index--) {
      blocks.push({ key: `${day}.${run}.${index}`, rows: rows.slice(at, at + size) });
    }
    start = end;
  }
  return blocks;
}

interface BlockProps {
  rows: readonly LedgerTransaction[];
  onOpen: (row: LedgerTransaction) => void;
  onOpenPending: () => void;
}

// A month may hold a thousand rows: one new entry draws one block again, not all of them, and
// blocks out of sight are neither laid out nor painted until they come near.
const LedgerBlock = memo(
  function LedgerBlock({ rows, onOpen, onOpenPending }: BlockProps) {
    return (
      <div
        style={{
          contentVisibility: 'auto',
          containIntrinsicSize: `auto ${rows.length * ROW_ESTIMATE}px`,
        }}
      >
        {rows.map((row) => (
          <TransactionRow
            key={`${row.type}:${row.id}`}
            row={row}
            onOpen={onOpen}
            onOpenPending={onOpenPending}
          />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.onOpenPending === b.onOpenPending &&
    a.rows.length === b.rows.length &&
    a.rows.every((row, i) => row === b.rows[i] || row.equals(b.rows[i])),
);

function LoadMore() {
  const cubit = useBloc(TransactionsCubit);
  const { loadingMore, nextCursor } = useBlocSelector(cubit, (s) => ({
    loadingMore: s.loadingMore,
    nextCursor: s.nextCursor,
  }));
  const sentinel = useRef<HTMLDivElement | null>(null);
  // The end of the list coming near the screen asks for the next page; no button needed. Asked
  // again after each page, in case the end is still in sight.
  useEffect(() => {
    const el = sentinel.current;
    if (!el || loadingMore || nextCursor === null) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) void cubit.loadMore();
      },
      { rootMargin: '0px 0px 400px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [cubit, loadingMore, nextCursor]);
  return (
    <Box ref={sentinel} data-load-more>
      {loadingMore ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: '16px' }}>
          <CircularProgress size={20} aria-label="Loading more" />
        </Box>
      ) : null}
    </Box>
  );
}

interface RowProps {
  row: LedgerTransaction;
  onOpen: (row: LedgerTransaction) => void;
  onOpenPending: () => void;
}

const TransactionRow = memo(
  function TransactionRow({ row, onOpen, onOpenPending }: RowProps) {
    return <RowView row={row} onTap={() => (row.syncMark ? onOpenPending() : onOpen(row))} />;
  },
  (a, b) => a.row.equals(b.row) && a.onOpen === b.onOpen && a.onOpenPending === b.onOpenPending,
);

function RowView({ row, onTap }: { row: LedgerTransaction; onTap: () => void }) {
  const { colors, text, scheme } = useAppTheme();
  // Large text puts the amount under the title and date, which then have the row's width.
  const stacked = useStacksAmount();
  const tint = row.type === 'income' ? colors.positiveSoft : colors.surfaceMuted;
  const iconColor = row.type === 'income' ? colors.positive : colors.textSecondary;
  const amount = (
    <MoneyText
      amount={Math.abs(row.amount)}
      tone={row.type === 'income' ? 'positive' : 'neutral'}
      showSign={row.type === 'income'}
      style={{ ...text.body, fontWeight: 700 }}
      compact
      align="end"
    />
  );
  return (
    <Box
      role="listitem"
      sx={{
        borderBottom: `1px solid ${scheme.outlineVariant}`,
        // Nothing of a row is drawn outside it, as when each row was shown or skipped by itself.
        contain: 'layout paint style',
      }}
    >
      <ButtonBase
        onClick={onTap}
        data-stacked={stacked ? '' : undefined}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: stacked ? 'flex-start' : 'center',
          gap: '12px',
          px: '16px',
          py: '12px',
          textAlign: 'start',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 36,
            height: 36,
            flex: '0 0 36px',
            borderRadius: '10px',
            backgroundColor: tint,
            color: iconColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: 18 },
          }}
        >
          {iconFor(row.type)}
        </Box>
        {/* A zero basis: a long title is cut short instead of squeezing the amount. */}
        <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            component="span"
            sx={{
              ...text.body,
              fontWeight: 600,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {row.title}
          </Box>
          {row.syncMark ? (
            <Box sx={{ mt: '2px' }}>
              <SyncMarker mark={row.syncMark} />
            </Box>
          ) : (
            <Box component="span" sx={{ ...text.meta, color: colors.textSecondary }}>
              {formatDate(row.date)}
              {row.groupName ? ' · from settlement' : ''}
            </Box>
          )}
          {stacked ? <Box sx={{ mt: '2px' }}>{amount}</Box> : null}
        </Box>
        {stacked ? null : (
          <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: '45%' }}>{amount}</Box>
        )}
      </ButtonBase>
    </Box>
  );
}
