/*
 * Draws grey placeholders in the shape of content that is still loading. Bars and circles are the
 * basic shapes; lines and cards are built from them, and the list, column and donut at the end
 * arrange these into whole loading views. Those three spread `busy` on their outer box, so a view
 * is announced once as loading, not once per card.
 */
import Box from '@mui/material/Box';
import { useAppColors } from '../../theme/theme_context';
import { AppCard } from '../app_card';

/** Width factors of consecutive placeholder lines, so a block of them looks like text. */
export const SKELETON_LINE_FACTORS = [0.55, 0.32, 0.44, 0.28, 0.5, 0.36] as const;

/**
 * Wraps any whole index into the table, negative ones included. Index 7 gives 1, so 0.32; index -1
 * leaves a remainder of -1, which the added length turns into 5, so 0.36.
 */
export function skeletonLineFactor(index: number): number {
  const n = SKELETON_LINE_FACTORS.length;
  return SKELETON_LINE_FACTORS[((index % n) + n) % n];
}

/** A bar at the start, `widthFactor` of the available width. */
export function SkeletonBar({ widthFactor, height }: { widthFactor: number; height: number }) {
  const colors = useAppColors();
  return (
    <Box
      data-skeleton="bar"
      sx={{
        width: `${widthFactor * 100}%`,
        height,
        borderRadius: '4px',
        backgroundColor: colors.surfaceMuted,
        flex: '0 0 auto',
      }}
    />
  );
}

/**
 * The fixed flex basis keeps the circle round when a row gets narrow.
 */
export function SkeletonCircle({ diameter }: { diameter: number }) {
  const colors = useAppColors();
  return (
    <Box
      data-skeleton="circle"
      sx={{
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        backgroundColor: colors.surfaceMuted,
        flex: `0 0 ${diameter}px`,
      }}
    />
  );
}

/**
 * Grows to fill the space beside an avatar, and the zero minimum width lets it shrink there too.
 * Bar widths are fractions of this box, so the first line covers 55% of it, and a count above six
 * starts the pattern over.
 */
export function SkeletonLines({ count }: { count: number }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', flex: '1 1 auto', minWidth: 0 }}
    >
      {Array.from({ length: count }, (_, i) => (
        <SkeletonBar key={i} widthFactor={skeletonLineFactor(i)} height={14} />
      ))}
    </Box>
  );
}

export interface SkeletonCardProps {
  withAvatar?: boolean;
  lineCount?: number;
  /**
   * Adds a divider and one thinner bar below the lines.
   */
  withFooter?: boolean;
}

export function SkeletonCard({
  withAvatar = false,
  lineCount = 2,
  withFooter = false,
}: SkeletonCardProps) {
  const colors = useAppColors();
  // Built once and placed in one of two spots: beside the avatar, or directly in the card.
  const lines = <SkeletonLines count={lineCount} />;
  return (
    <AppCard>
      {withAvatar ? (
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
          <SkeletonCircle diameter={30} />
          {lines}
        </Box>
      ) : (
        lines
      )}
      {withFooter ? (
        <>
          <Box sx={{ height: '1px', backgroundColor: colors.border, my: '12px' }} />
          <SkeletonBar widthFactor={0.7} height={11} />
        </>
      ) : null}
    </AppCard>
  );
}

// A name needs a role to hang on; "status" also tells readers when the list arrives.
const busy = { role: 'status', 'aria-busy': true, 'aria-label': 'Loading' } as const;

/** A scrolling list of placeholder cards while a list loads. */
export function SkeletonList({ count = 6, ...card }: SkeletonCardProps & { count?: number }) {
  // Scrolls within its own full height, so the parent has to have a definite height. The card
  // options are passed on unchanged to each card.
  return (
    <Box
      {...busy}
      sx={{
        overflowY: 'auto',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        height: '100%',
        boxSizing: 'border-box',
        // Cards keep their height and the list scrolls, rather than squeezing them.
        '& > *': { flexShrink: 0 },
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} {...card} />
      ))}
    </Box>
  );
}

/** Placeholder cards inside a screen that scrolls by itself. */
export function SkeletonColumn({
  count,
  withAvatar = false,
}: {
  count: number;
  withAvatar?: boolean;
}) {
  // Sets no padding, height or overflow of its own; the surrounding screen provides them.
  return (
    <Box {...busy} sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {Array.from({ length: count }, (_, i) => (
        <SkeletonCard key={i} withAvatar={withAvatar} lineCount={2} />
      ))}
    </Box>
  );
}

/** The placeholder of a donut chart with its legend. */
export function SkeletonDonut({
  ringSize = 200,
  legendRows = 3,
}: {
  /**
   * The outer diameter. The 34 px border is counted inside it, so a ring of 200 leaves a hole of
   * 132.
   */
  ringSize?: number;
  /**
   * Each row imitates a legend line: a dot, a label bar and a fixed 72 px block where the amount
   * goes.
   */
  legendRows?: number;
}) {
  const colors = useAppColors();
  return (
    <Box
      {...busy}
      sx={{ overflowY: 'auto', padding: '16px', height: '100%', boxSizing: 'border-box' }}
    >
      <Box sx={{ height: 8 }} />
      <Box
        data-skeleton="ring"
        sx={{
          width: ringSize,
          height: ringSize,
          borderRadius: '50%',
          border: `34px solid ${colors.surfaceMuted}`,
          boxSizing: 'border-box',
          mx: 'auto',
        }}
      />
      <Box sx={{ height: 16 }} />
      <Box
        sx={{
          width: 140,
          height: 14,
          borderRadius: '4px',
          backgroundColor: colors.surfaceMuted,
          mx: 'auto',
        }}
      />
      <Box sx={{ height: 24 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {Array.from({ length: legendRows }, (_, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <SkeletonCircle diameter={14} />
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <SkeletonBar widthFactor={0.45} height={14} />
            </Box>
            <Box
              sx={{
                width: 72,
                height: 14,
                borderRadius: '4px',
                backgroundColor: colors.surfaceMuted,
                flex: '0 0 72px',
              }}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
