import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { GeneralCategory } from '../../../../core/constants/general_category';
import type { Category } from '../../../../core/models/category';
import { useAppTheme } from '../../../../core/theme/theme_context';

/** The category of a new expense: a field that opens the category picker. */
export function CategoryPickerField({
  category,
  onChoose,
}: {
  category: Category | null;
  onChoose: () => void;
}) {
  const { scheme } = useAppTheme();
  return (
    <TextField
      label="Category"
      value={category?.name ?? ''}
      placeholder="Select category"
      onClick={onChoose}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onChoose();
        }
      }}
      slotProps={{
        inputLabel: { shrink: true },
        input: {
          readOnly: true,
          endAdornment: <ArrowDropDownIcon sx={{ color: scheme.onSurfaceVariant }} />,
          sx: { cursor: 'pointer', '& input': { cursor: 'pointer' } },
        },
        htmlInput: { role: 'button', 'aria-haspopup': 'dialog' },
      }}
    />
  );
}

// Rows 16 apart: each chip is tapped 8 px past what it draws.
const chipRow = { display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '16px' } as const;

/** The expense's class (needs, wants, emergency) as a row of chips, one chosen. */
export function ClassChips({
  value,
  onChange,
}: {
  value: string | null;
  onChange: (key: string) => void;
}) {
  return (
    <Box role="group" aria-label="Class" sx={chipRow}>
      {GeneralCategory.values.map((key) => (
        <Chip
          key={key}
          aria-pressed={value === key}
          label={GeneralCategory.label(key)}
          clickable
          onClick={() => onChange(key)}
        />
      ))}
    </Box>
  );
}
