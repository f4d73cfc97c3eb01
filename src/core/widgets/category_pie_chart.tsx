import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PieChart } from '@mui/x-charts/PieChart';
import type { AppPalette } from '../theme/app_palette';
import { usePrefersReducedMotion } from '../theme/reduced_motion';
import { useAppTheme } from '../theme/theme_context';
import { ScaleDown } from './scale_down';

export interface PieSlice {
  readonly label: string;
  /** Rupees. */
  readonly value: number;
}

const MAX_KEPT = 5;
/** Below this share of the total a slice is folded into "Other", and drawn at least this wide. */
const MIN_SHARE = 0.03;
export const OTHER_LABEL = 'Other';

/**
 * The slices of a donut: the largest few keep their own colour and the small rest are folded into
 * one "Other" slice, so that the ring stays readable.
 */
export class DonutFold {
  private constructor(
    /** Every slice, largest first. */
    readonly sorted: readonly PieSlice[],
    /** The slices to draw. */
    readonly shown: readonly PieSlice[],
    /** How many leading entries of `shown` are real slices; the ones after are "Other". */
    readonly keptCount: number,
  ) {}

  static of(slices: readonly PieSlice[]): DonutFold {
    const sorted = [...slices].sort((a, b) => b.value - a.value);
    const total = sum(sorted);
    if (total <= 0) return new DonutFold(sorted, sorted, sorted.length);
    let kept = 0;
    for (const s of sorted) {
      if (kept >= MAX_KEPT || s.value / total < MIN_SHARE) break;
      kept++;
    }
    const left = sorted.slice(kept);
    // A single small slice keeps its own label and colour: folding it would only rename it.
    if (left.length <= 1) return new DonutFold(sorted, sorted, sorted.length);
    const other: PieSlice = { label: OTHER_LABEL, value: sum(left) };
    return new DonutFold(sorted, [...sorted.slice(0, kept), other], kept);
  }

  /** The sum of every slice. */
  get total(): number {
    return sum(this.sorted);
  }

  /** The folded slices listed under "Other" (empty when nothing was folded). */
  get folded(): readonly PieSlice[] {
    return this.keptCount < this.shown.length ? this.sorted.slice(this.keptCount) : [];
  }

  /**
   * The sweep of each shown slice as a share of the circle. Tiny slices are drawn at 3 % so they
   * stay visible, and the others give up that room in proportion, so the sweeps still add to 1.
   */
  drawnShares(): number[] {
    const total = sum(this.shown);
    if (total <= 0) return this.shown.map(() => 0);
    const shares = this.shown.map((s) => s.value / total);
    const tiny = shares.filter((x) => x > 0 && x < MIN_SHARE).length;
    if (tiny === 0) return shares;
    const rest = shares.reduce((acc, x) => (x > 0 && x < MIN_SHARE ? acc : acc + x), 0);
    if (rest <= 0) return shares;
    const factor = (1 - MIN_SHARE * tiny) / rest;
    return shares.map((x) => (x > 0 && x < MIN_SHARE ? MIN_SHARE : x * factor));
  }

  /** The colour of shown slice i, the same in the chart and the legend. */
  colorOf(palette: AppPalette, index: number): string {
    return index < this.keptCount ? palette.category(index) : palette.textMuted;
  }
}

function sum(slices: readonly PieSlice[]): number {
  return slices.reduce((acc, s) => acc + s.value, 0);
}

/** A share between 0 and 1 as a whole percentage, never showing 0 % or 100 % for a part. */
export function formatSliceShare(share: number): string {
  if (!(share > 0)) return '0%';
  // Rounded to 12 digits first, so 0.145 counts as the half it is meant to be.
  const percent = Number((share * 100).toPrecision(12));
  if (percent < 1) return '<1%';
  const rounded = Math.round(percent);
  if (percent < 100 && rounded > 99) return '>99%';
  return `${rounded}%`;
}

const CHART_SIZE = 200;
const LABEL_MIN_SHARE = 0.06;
const CENTRE_HOLE = 62;
const GAP = 2;

interface Arc {
  key: string;
  label: string;
  sweep: number;
  share: number;
  color: string;
}

const ANIMATION_MS = 150;

/**
 * Moves the sweeps linearly from what is drawn to the new ones over 150 ms. Slices that come or
 * go grow from or shrink to nothing. The first drawing does not animate, nor any under reduced
 * motion.
 */
function useAnimatedArcs(target: Arc[]): Arc[] {
  const still = usePrefersReducedMotion();
  const signature = target.map((a) => `${a.key}=${a.sweep}:${a.color}:${a.share}`).join('|');
  const [drawn, setDrawn] = useState<Arc[]>(target);
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;
  const targetRef = useRef(target);
  targetRef.current = target;

  useEffect(() => {
    const to = targetRef.current;
    const from = drawnRef.current;
    const same =
      from.length === to.length &&
      from.every((a, i) => a.key === to[i].key && a.sweep === to[i].sweep);
    if (same || still) {
      setDrawn(to);
      return;
    }
    const fromByKey = new Map(from.map((a) => [a.key, a]));
    const toKeys = new Set(to.map((a) => a.key));
    const leaving = from.filter((a) => !toKeys.has(a.key));
    const start = performance.now();
    let raf = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / ANIMATION_MS);
      if (t >= 1) {
        setDrawn(to);
        return;
      }
      const frame = to.map((a) => ({
        ...a,
        sweep: (fromByKey.get(a.key)?.sweep ?? 0) * (1 - t) + a.sweep * t,
      }));
      for (const a of leaving) frame.push({ ...a, sweep: a.sweep * (1 - t) });
      setDrawn(frame);
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
    // The signature stands for the target's contents.
  }, [signature, still]);
  return drawn;
}

export interface CategoryPieChartProps {
  slices: readonly PieSlice[];
  /** Drawn in the hole; the ring is then thinner to give it room. */
  centre?: ReactNode;
}

/** Spending per category as a donut, the small categories folded into "Other". */
export function CategoryPieChart({ slices, centre }: CategoryPieChartProps) {
  const { colors } = useAppTheme();
  const fold = DonutFold.of(slices);
  const sweeps = fold.drawnShares();
  const shownTotal = sum(fold.shown);
  const inner = centre !== undefined ? CENTRE_HOLE : 40;
  const ring = centre !== undefined ? 34 : 50;
  const outer = inner + ring;
  // A gap of constant width: d3 turns the pad angle into padRadius × angle.
  const paddingAngle = (GAP / Math.hypot(inner, outer)) * (180 / Math.PI);

  const target: Arc[] = fold.shown.map((s, i) => ({
    key: `${i < fold.keptCount ? 'k' : 'o'}:${s.label}`,
    label: s.label,
    sweep: sweeps[i],
    share: shownTotal > 0 ? s.value / shownTotal : 0,
    color: fold.colorOf(colors, i),
  }));
  const arcs = useAnimatedArcs(target);
  const data = arcs.map((a, i) => ({ id: i, value: a.sweep, label: a.label, color: a.color }));

  return (
    <Box
      data-donut=""
      sx={{
        position: 'relative',
        width: CHART_SIZE,
        height: CHART_SIZE,
        flex: `0 0 ${CHART_SIZE}px`,
        mx: 'auto',
        '& .MuiPieChart-arcLabel': { fill: colors.surface, fontSize: 12, fontWeight: 600 },
      }}
    >
      <PieChart
        width={CHART_SIZE}
        height={CHART_SIZE}
        margin={0}
        hideLegend
        series={[
          {
            data,
            innerRadius: inner,
            outerRadius: outer,
            paddingAngle: data.filter((d) => d.value > 0).length > 1 ? paddingAngle : 0,
            cornerRadius: 0,
            sortingValues: 'none',
            arcLabel: (item) => {
              const share = arcs[item.index]?.share ?? 0;
              return shownTotal > 0 && share >= LABEL_MIN_SHARE ? formatSliceShare(share) : '';
            },
            arcLabelMinAngle: 0,
          },
        ]}
        skipAnimation
        slotProps={{ pieArc: { stroke: 'none' }, tooltip: { trigger: 'none' } }}
      />
      {centre !== undefined ? (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <Box sx={{ width: CENTRE_HOLE * 2 * 0.86, display: 'flex', justifyContent: 'center' }}>
            <ScaleDown align="center">{centre}</ScaleDown>
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
