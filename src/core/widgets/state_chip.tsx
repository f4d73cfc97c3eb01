import Box from '@mui/material/Box';
import type { AppPalette } from '../theme/app_palette';
import { useAppTheme } from '../theme/theme_context';

export type ChipTone = 'neutral' | 'positive' | 'caution' | 'negative';
export const ChipTone = {
  neutral: 'neutral',
  positive: 'positive',
  caution: 'caution',
  negative: 'negative',
} as const satisfies Record<ChipTone, ChipTone>;

/** Background and text colour of a tone. */
export function chipColors(
  palette: AppPalette,
  tone: ChipTone,
): { background: string; text: string } {
  switch (tone) {
    case 'positive':
      return { background: palette.positiveSoft, text: palette.positive };
    case 'caution':
      return { background: palette.cautionSoft, text: palette.caution };
    case 'negative':
      return { background: palette.negativeSoft, text: palette.negative };
    default:
      return { background: palette.surfaceMuted, text: palette.textSecondary };
  }
}

/** A small rounded label that tells the state of something ("Settled", "Over by …"). */
export function StateChip({ text, tone }: { text: string; tone: ChipTone }) {
  const { colors, text: styles } = useAppTheme();
  const c = chipColors(colors, tone);
  return (
    <Box
      component="span"
      data-tone={tone}
      sx={{
        ...styles.chip,
        color: c.text,
        backgroundColor: c.background,
        borderRadius: '999px',
        padding: '4px 12px',
        display: 'inline-flex',
        alignItems: 'center',
        whiteSpace: 'nowrap',
        maxWidth: '100%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        flexShrink: 0,
      }}
    >
      {text}
    </Box>
  );
}
