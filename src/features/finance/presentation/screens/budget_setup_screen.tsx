import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Tune from '@mui/icons-material/Tune';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { Haptics } from '../../../../platform/haptics/haptics';
import { registry } from '../../../../platform/registry/service_registry';
import {
  GeneralCategory,
  type GeneralCategoryKey,
} from '../../../../core/constants/general_category';
import { amountCapError, isOverCap, useAmountField } from '../../../../core/format/amount_input';
import { formatMonthYear } from '../../../../core/format/app_date';
import { formatMoney, moneyPrefix } from '../../../../core/format/money';
import { useNavigator } from '../../../../core/router/navigation_stack_view';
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
import { BudgetSetupCubit, canCopyLastMonth } from '../../bloc/budget_setup_cubit';
import {
  collectBudgetFields,
  fillBudgetFields,
  type BudgetFieldTexts,
  type BudgetFill,
} from '../../model/budget_form';
import { FinanceRepository } from '../../repository/finance_repository';
import { budgetLoadFailedMessage } from '../widgets/budget_card';

/** The monthly limit of each class for one month, with last month's figures as hints. */
export function BudgetSetupScreen({ month }: { month: Date }) {
  return (
    <BlocProvider
      type={BudgetSetupCubit}
      create={() => {
        const cubit = new BudgetSetupCubit(registry.get(FinanceRepository), month);
        void cubit.load();
        return cubit;
      }}
    >
      <ScreenScaffold title="Budget">
        <BudgetSetupView />
      </ScreenScaffold>
    </BlocProvider>
  );
}

const EMPTY: BudgetFieldTexts = { needs: '', wants: '', emergency: '' };

/** The hint under a class's field: what it took last month, when it took anything. */
export function lastMonthHint(spend: ReadonlyMap<string, number>, key: string): string | null {
  const amount = spend.get(key) ?? 0;
  if (!(amount > 0)) return null;
  return `You spent ${formatMoney(amount)} on ${GeneralCategory.label(key).toLowerCase()} last month`;
}

function BudgetSetupView() {
  const cubit = useBloc(BudgetSetupCubit);
  const state = useBlocState(cubit);
  const { text, colors } = useAppTheme();
  const clearance = useBottomClearance();
  const messenger = useSnackBar();
  const goBack = useGoBack();
  const navigator = useNavigator();
  const [texts, setTexts] = useState<BudgetFieldTexts>(EMPTY);
  const [fill, setFill] = useState<BudgetFill>(new Map());
  const filled = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fillFrom = (items: Parameters<typeof fillBudgetFields>[0]) => {
    const next = fillBudgetFields(items);
    setTexts(next.texts);
    setFill(next.fill);
  };

  // Filled once, from the first loaded state: later states never overwrite what was typed.
  useEffect(() => {
    if (state.status === 'loaded' && !filled.current) {
      filled.current = true;
      fillFrom(state.current);
    }
  }, [state]);

  if (state.status === 'loading') {
    return (
      <Box sx={{ p: '16px' }}>
        <SkeletonColumn count={5} />
      </Box>
    );
  }
  if (state.status === 'error') {
    return (
      <ConnectionAwareError
        message={state.errorMessage ?? budgetLoadFailedMessage}
        onRetry={() => void cubit.load()}
      />
    );
  }

  const overCap = GeneralCategory.values.some((k) => isOverCap(texts[k]));
  const save = async () => {
    Haptics.lightImpact();
    const ok = await cubit.save(collectBudgetFields(texts, fill));
    if (!shown.current) return;
    if (ok) {
      showSuccessSnackBar(messenger, 'Budget saved.');
      goBack();
    } else {
      showErrorSnackBar(messenger, cubit.state.errorMessage);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (!state.saving && !overCap) void save();
      }}
      sx={{
        p: '16px',
        pb: `${24 + clearance}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
      }}
    >
      <Box component="h2" sx={{ ...text.sectionTitle, fontSize: '1.25rem', m: 0 }}>
        {`${formatMonthYear(state.month)} budget`}
      </Box>
      <Box sx={{ ...text.body, color: colors.textSecondary, mt: '-8px' }}>
        Set a monthly limit per class. Leave a field blank to skip it.
      </Box>
      {canCopyLastMonth(state) ? (
        <Box>
          <Button
            variant="outlined"
            startIcon={<ContentCopy />}
            onClick={() => fillFrom(state.lastMonthBudgets)}
          >
            Copy last month
          </Button>
        </Box>
      ) : null}
      {GeneralCategory.values.map((key) => (
        <BudgetField
          key={key}
          classKey={key}
          value={texts[key]}
          onChange={(t) => setTexts((old) => ({ ...old, [key]: t }))}
          hint={lastMonthHint(state.lastMonthSpend, key)}
        />
      ))}
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={state.saving || overCap}
        sx={{ minHeight: 48 }}
      >
        {state.saving ? 'Saving…' : 'Save budget'}
      </Button>
      <Box>
        <Button
          variant="text"
          startIcon={<Tune />}
          onClick={() => void navigator.push('/personal/budget/categories')}
          sx={{ minHeight: 48 }}
        >
          Edit category classifications
        </Button>
      </Box>
    </Box>
  );
}

function BudgetField({
  classKey,
  value,
  onChange,
  hint,
}: {
  classKey: GeneralCategoryKey;
  value: string;
  onChange: (text: string) => void;
  hint: string | null;
}) {
  const { text, colors } = useAppTheme();
  const field = useAmountField(value, onChange);
  const error = amountCapError(value);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
      <TextField
        {...field}
        label={GeneralCategory.label(classKey)}
        error={error !== null}
        helperText={error ?? undefined}
        fullWidth
        slotProps={{
          input: {
            startAdornment: <InputAdornment position="start">{moneyPrefix}</InputAdornment>,
          },
          htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
        }}
      />
      {hint !== null ? (
        <Box sx={{ ...text.label, color: colors.textSecondary, px: '4px' }}>{hint}</Box>
      ) : null}
    </Box>
  );
}
