/*
 * Turns a folded set of donut slices into legend rows. `legendLines` flattens the fold into one
 * ordered list, and `DonutLegend` draws each entry as an amount row with a dot, a label, the money
 * and a share. Colours are asked of the fold by a slice's index in `shown`, while the folded
 * slices are read from the tail of `sorted`.
 */
import Box from '@mui/material/Box';
import { useAppTheme } from '../theme/theme_context';
import { AmountRow, useStacksAmount } from './amount_row';
import { formatSliceShare, type DonutFold } from './category_pie_chart';
import { MoneyText } from './money_text';
import { ScaleDown } from './scale_down';

interface Line {
  /**
   * The prefixes `s` and `f` keep the two index runs apart, so the first shown slice and the first
   * folded one do not share a React key.
   */
  key: string;
  label: string;
  value: number;
  /**
   * Null on folded lines: their dot is drawn transparent but still takes its 10 px, which keeps
   * the columns aligned.
   */
  color: string | null;
  indented: boolean;
}

/** The lines of the donut's legend: each drawn slice, and the folded ones under "Other". */
export function legendLines(fold: DonutFold, colorOf: (index: number) => string): Line[] {
  const lines: Line[] = [];
  fold.shown.forEach((slice, i) => {
    lines.push({
      key: `s${i}`,
      label: slice.label,
      value: slice.value,
      color: colorOf(i),
      indented: false,
    });
    // A shown slice at or past `keptCount` stands for the folded ones, so they follow right
    // beneath it. With `keptCount` 5 and six shown slices, index 5 passes and `sorted` from 5 on
    // is listed as f0, f1 and so on. At most one shown slice may pass, or the `f` keys would
    // repeat.
    if (i >= fold.keptCount) {
      fold.sorted.slice(fold.keptCount).forEach((f, j) => {
        lines.push({ key: `f${j}`, label: f.label, value: f.value, color: null, indented: true });
      });
    }
  });
  return lines;
}

/** The legend under a spending donut. */
export function DonutLegend({ fold }: { fold: DonutFold }) {
  const { colors, text } = useAppTheme();
  const stacked = useStacksAmount();
  // Folded lines are measured against this same total, not against their group: 30 out of 200
  // gives 0.15. A total of zero gives a share of 0 instead of dividing by it.
  const total = fold.total;
  const lines = legendLines(fold, (i) => fold.colorOf(colors, i));
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
      }}
    >
      {lines.map((line) => (
        <Box component="li" key={line.key} data-indented={line.indented ? '' : undefined}>
          <AmountRow
            leading={[
              <Box
                key="dot"
                aria-hidden
                sx={{
                  width: 10,
                  height: 10,
                  flex: '0 0 10px',
                  borderRadius: '50%',
                  backgroundColor: line.color ?? 'transparent',
                }}
              />,
              <Box
                key="gap"
                sx={{ width: line.indented ? 16 : 8, flex: `0 0 ${line.indented ? 16 : 8}px` }}
              />,
            ]}
            label={
              <Box
                sx={{
                  ...text.body,
                  ...(line.indented ? { color: colors.textSecondary } : {}),
                  display: '-webkit-box',
                  WebkitLineClamp: stacked ? 4 : 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                  overflowWrap: 'anywhere',
                }}
              >
                {line.label}
              </Box>
            }
            amount={
              <MoneyText
                amount={line.value}
                align="end"
                style={{ ...text.body, fontWeight: line.indented ? 400 : 600 }}
              />
            }
            trailing={[
              <Box key="gap" sx={{ width: 8, flex: '0 0 8px' }} />,
              <Box
                key="share"
                sx={{ width: 44, flex: '0 0 44px', display: 'flex', justifyContent: 'flex-end' }}
              >
                <ScaleDown align="end">
                  <Box component="span" sx={text.meta}>
                    {formatSliceShare(total > 0 ? line.value / total : 0)}
                  </Box>
                </ScaleDown>
              </Box>,
            ]}
          />
        </Box>
      ))}
    </Box>
  );
}
