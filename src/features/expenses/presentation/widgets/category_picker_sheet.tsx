import { useRef, useState } from 'react';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { getIt } from '../../../../core/di/injection';
import { TextLimits, useTextLimitField } from '../../../../core/format/text_limit';
import type { Category } from '../../../../core/models/category';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { showSheetForResult, type useSheetHost } from '../../../../core/widgets/app_bottom_sheet';
import { textLimitCounter } from '../../../../core/widgets/text_limit_counter';
import { useBlocState } from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { CategoryPickerCubit } from '../../bloc/category_picker_cubit';
import { CategoryRepository } from '../../repository/category_repository';

export interface CategoryPickerSheetProps {
  cubit: CategoryPickerCubit;
  onPicked: (category: Category) => void;
}

/** Search the categories, pick one, or add the search text as a new one. */
export function CategoryPickerSheet({ cubit, onPicked }: CategoryPickerSheetProps) {
  const state = useBlocState(cubit);
  const { text, scheme } = useAppTheme();
  const clearance = useBottomClearance();
  const [query, setQuery] = useState(state.query);
  const open = useRef(true);
  const field = useTextLimitField(
    query,
    (next) => {
      setQuery(next);
      cubit.searchChanged(next);
    },
    TextLimits.categoryName,
  );

  const create = async (name: string) => {
    if (name.trim() === '' || state.creating) return;
    Haptics.lightImpact();
    const made = await cubit.create(name);
    if (made && open.current) {
      open.current = false;
      onPicked(made);
    }
  };

  const pick = (c: Category) => {
    if (!open.current) return;
    open.current = false;
    onPicked(c);
  };

  const trimmed = state.query.trim();
  const hasChips = state.categories.length > 0;
  return (
    <Box
      sx={{
        px: 2,
        pb: `${16 + clearance}px`,
        maxHeight: '70vh',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box component="h2" sx={{ ...text.sectionTitle, fontSize: '1.125rem', m: 0 }}>
        Category
      </Box>
      <TextField
        {...field}
        autoFocus
        fullWidth
        size="small"
        placeholder="Search or add a category"
        helperText={textLimitCounter(query, TextLimits.categoryName)}
        onKeyDown={(e) => {
          field.onKeyDown(e);
          if (e.key === 'Enter') {
            e.preventDefault();
            void create(query);
          }
        }}
        slotProps={{
          htmlInput: {
            autoCapitalize: 'words',
            enterKeyHint: 'done',
            'aria-label': 'Search or add a category',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <Box
        sx={{ overflowY: 'auto', minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {state.showCreateOption && (
          <ButtonBase
            onClick={() => void create(state.query)}
            disabled={state.creating}
            aria-busy={state.creating}
            sx={{
              justifyContent: 'flex-start',
              gap: 1.5,
              px: 1,
              minHeight: 48,
              borderRadius: 2,
              ...text.body,
              color: scheme.primary,
            }}
          >
            {state.creating ? (
              <CircularProgress size={18} aria-label="Adding" />
            ) : (
              <AddIcon fontSize="small" />
            )}
            {`Add "${trimmed}"`}
          </ButtonBase>
        )}
        {state.loading && !hasChips ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading categories" />
          </Box>
        ) : hasChips || state.showCreateOption ? (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
            {state.categories.map((c) => (
              <Chip key={c.id} label={c.name} onClick={() => pick(c)} variant="outlined" />
            ))}
          </Box>
        ) : (
          <Box sx={{ ...text.body, color: scheme.onSurfaceVariant, textAlign: 'center', py: 3 }}>
            No categories yet
          </Box>
        )}
        {state.errorMessage && (
          <Box role="alert" sx={{ ...text.body, color: scheme.error }}>
            {state.errorMessage}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** Opens the category picker; settles with the chosen or created category, or none. */
export function showCategoryPicker(
  sheets: ReturnType<typeof useSheetHost>,
): Promise<Category | undefined> {
  const cubit = new CategoryPickerCubit(getIt.get(CategoryRepository));
  return showSheetForResult<Category>(
    sheets,
    (close) => <CategoryPickerSheet cubit={cubit} onPicked={(c) => close(c)} />,
    'Category',
  ).finally(() => void cubit.close());
}
