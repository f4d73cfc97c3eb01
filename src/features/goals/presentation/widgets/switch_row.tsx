import { useId } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { useAppTheme } from '../../../../core/theme/theme_context';

export interface SwitchRowProps {
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  /** Semi-bold title. */
  emphasised?: boolean;
}

/** A title over a line of explanation, with a switch at the end; the whole row toggles it. */
export function SwitchRow({ title, subtitle, checked, onChange, emphasised }: SwitchRowProps) {
  const { colors, text } = useAppTheme();
  const titleId = useId();
  const subtitleId = useId();
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: '12px', cursor: 'pointer', minHeight: 48 }}
    >
      <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
        <Box
          id={titleId}
          sx={{
            ...text.body,
            fontSize: text.sectionTitle.fontSize,
            fontWeight: emphasised ? 600 : 400,
          }}
        >
          {title}
        </Box>
        <Box id={subtitleId} sx={{ ...text.label, fontWeight: 400, color: colors.textSecondary }}>
          {subtitle}
        </Box>
      </Box>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{
          input: { 'aria-labelledby': titleId, 'aria-describedby': subtitleId } as object,
        }}
      />
    </Box>
  );
}
