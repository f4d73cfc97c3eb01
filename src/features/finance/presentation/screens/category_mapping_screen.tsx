import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Search from '@mui/icons-material/Search';
import { BlocProvider, useBloc, useBlocSelector, useBlocState } from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { registry } from '../../../../platform/registry/service_registry';
import { GeneralCategory } from '../../../../core/constants/general_category';
import { useTextLimitField } from '../../../../core/format/text_limit';
import type { Category } from '../../../../core/models/category';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import {
  showErrorSnackBar,
  showSuccessSnackBar,
  useSnackBar,
} from '../../../../core/widgets/app_snackbar';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { SkeletonColumn } from '../../../../core/widgets/loading/skeleton_loader';
import { ScreenScaffold, useGoBack } from '../../../../core/widgets/screen_scaffold';
import { CategoryRepository } from '../../../expenses/repository/category_repository';
import {
  CategoryMappingCubit,
  classFor,
  matchingCategories,
} from '../../bloc/category_mapping_cubit';
import { FinanceRepository } from '../../repository/finance_repository';

const SEARCH_LIMIT = 50;

/** Which class each category counts towards, changed here and saved as a whole. */
export function CategoryMappingScreen() {
  return (
    <BlocProvider
      type={CategoryMappingCubit}
      create={() => {
        const cubit = new CategoryMappingCubit(
          registry.get(FinanceRepository),
          registry.get(CategoryRepository),
        );
        void cubit.load();
        return cubit;
      }}
    >
      <MappingScaffold />
    </BlocProvider>
  );
}

function MappingScaffold() {
  const cubit = useBloc(CategoryMappingCubit);
  const messenger = useSnackBar();
  const goBack = useGoBack();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const save = async () => {
    Haptics.lightImpact();
    const ok = await cubit.save();
    if (!shown.current) return;
    if (ok) {
      showSuccessSnackBar(messenger, 'Classifications saved.');
      goBack();
    } else {
      showErrorSnackBar(messenger, cubit.state.errorMessage);
    }
  };
  return (
    <ScreenScaffold title="Category classes" actions={<SaveAction onSave={() => void save()} />}>
      <MappingBody />
    </ScreenScaffold>
  );
}

// Redrawn only when the status or the saving flag changes, not on every choice.
function SaveAction({ onSave }: { onSave: () => void }) {
  const cubit = useBloc(CategoryMappingCubit);
  const status = useBlocSelector(cubit, (s) => s.status);
  const saving = useBlocSelector(cubit, (s) => s.saving);
  return (
    <Button disabled={status !== 'loaded' || saving} onClick={onSave} sx={{ minHeight: 48 }}>
      {saving ? 'Saving…' : 'Save'}
    </Button>
  );
}

function MappingBody() {
  const cubit = useBloc(CategoryMappingCubit);
  const state = useBlocState(cubit);
  const clearance = useBottomClearance();
  const [search, setSearch] = useState('');
  const searchField = useTextLimitField(search, setSearch, SEARCH_LIMIT);
  if (state.status === 'loading') {
    return (
      <Box sx={{ p: '16px' }}>
        <SkeletonColumn count={6} />
      </Box>
    );
  }
  if (state.status === 'error') {
    return (
      <ConnectionAwareError
        message={state.errorMessage ?? "Couldn't load categories."}
        onRetry={() => void cubit.load()}
      />
    );
  }
  const shownCategories = matchingCategories(state.categories, search);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      <Box sx={{ p: '16px', pb: '8px' }}>
        <TextField
          {...searchField}
          fullWidth
          placeholder="Search categories"
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Search categories', enterKeyHint: 'search' },
          }}
        />
      </Box>
      <Box
        component="ul"
        aria-label="Categories"
        sx={{ listStyle: 'none', m: 0, p: 0, pb: `${16 + clearance}px` }}
      >
        {shownCategories.map((c, i) => (
          <Box component="li" key={c.id}>
            {i > 0 ? <Divider /> : null}
            <MappingRow
              category={c}
              value={classFor(state, c)}
              onChange={(cls) => cubit.setClass(c.id, cls)}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function MappingRow({
  category,
  value,
  onChange,
}: {
  category: Category;
  value: string;
  onChange: (cls: string) => void;
}) {
  const { text } = useAppTheme();
  const labelId = `mapping-${category.id}`;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', minHeight: 56 }}>
      <Box
        id={labelId}
        sx={{
          ...text.body,
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {category.name}
      </Box>
      <Select
        variant="standard"
        disableUnderline
        // The device's own picker: it closes on Back before the screen does.
        native
        value={GeneralCategory.values.includes(value as never) ? value : 'wants'}
        onChange={(e) => onChange(String(e.target.value))}
        inputProps={{ 'aria-labelledby': labelId }}
        sx={{ minHeight: 48, minWidth: 120, '& .MuiSelect-select': { py: '12px' } }}
      >
        {GeneralCategory.values.map((k) => (
          <option key={k} value={k}>
            {GeneralCategory.label(k)}
          </option>
        ))}
      </Select>
    </Box>
  );
}
