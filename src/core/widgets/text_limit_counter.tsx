import Box from '@mui/material/Box';
import { codePointLength } from '../format/text_limit';
import { useAppTheme } from '../theme/theme_context';

export type TextLimitCount = { kind: 'none' } | { kind: 'left' | 'over'; text: string };

/** What the counter under a limited field says: nothing until 20 or fewer code points are left. */
export function textLimitCount(text: string, limit: number): TextLimitCount {
  const left = limit - codePointLength(text);
  if (left > 20) return { kind: 'none' };
  if (left >= 0) return { kind: 'left', text: `${left} left` };
  return { kind: 'over', text: `${-left} over the limit` };
}

/** The counter drawn under a length-limited field, from its current text. */
export function TextLimitCounter({ text, limit }: { text: string; limit: number }) {
  const { text: styles, scheme } = useAppTheme();
  const count = textLimitCount(text, limit);
  if (count.kind === 'none') return null;
  return (
    <Box
      component="span"
      aria-live="polite"
      sx={{
        ...styles.meta,
        ...(count.kind === 'over' ? { color: scheme.error } : {}),
        display: 'block',
        textAlign: 'end',
      }}
    >
      {count.text}
    </Box>
  );
}

/** The counter for a field's `helperText`: null (no helper line) while far from the limit. */
export function textLimitCounter(text: string, limit: number) {
  return textLimitCount(text, limit).kind === 'none' ? null : (
    <TextLimitCounter text={text} limit={limit} />
  );
}
