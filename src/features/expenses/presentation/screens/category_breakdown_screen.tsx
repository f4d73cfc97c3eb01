import Box from '@mui/material/Box';
import PieChartOutline from '@mui/icons-material/PieChartOutlineOutlined';
import { BlocProvider, useBloc, useBlocState } from '../../../../platform/bloc';
import { registry } from '../../../../platform/registry/service_registry';
import { formatMoney } from '../../../../core/format/money';
import { useBottomClearance } from '../../../../core/theme/app_insets';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { CategoryPieChart, DonutFold } from '../../../../core/widgets/category_pie_chart';
import { ConnectionAwareError } from '../../../../core/widgets/connection_aware_error';
import { DonutLegend } from '../../../../core/widgets/donut_legend';
import { EmptyState } from '../../../../core/widgets/empty_state';
import { SkeletonDonut } from '../../../../core/widgets/loading/skeleton_loader';
import { PullToRefresh } from '../../../../core/widgets/pull_to_refresh';
import { ScaleDown } from '../../../../core/widgets/scale_down';
import { ScreenScaffold } from '../../../../core/widgets/screen_scaffold';
import { CategoryBreakdownCubit } from '../../bloc/category_breakdown_cubit';
import { ExpenseRepository } from '../../repository/expense_repository';

/** How a group's spending splits over categories, read afresh from the server. */
export function CategoryBreakdownScreen({ groupId }: { groupId: string }) {
  return (
    <BlocProvider
      type={CategoryBreakdownCubit}
      create={() => {
        const cubit = new CategoryBreakdownCubit(registry.get(ExpenseRepository), groupId);
        void cubit.load();
        return cubit;
      }}
    >
      <ScreenScaffold title="Spending by category">
        <BreakdownBody />
      </ScreenScaffold>
    </BlocProvider>
  );
}

function BreakdownBody() {
  const cubit = useBloc(CategoryBreakdownCubit);
  const state = useBlocState(cubit);
  const { colors, text } = useAppTheme();
  const clearance = useBottomClearance();
  if (state.status === 'loading') {
    return (
      <Box sx={{ p: '16px' }}>
        <SkeletonDonut />
      </Box>
    );
  }
  if (state.status === 'error') {
    return (
      <ConnectionAwareError
        message="Couldn't load the spending breakdown."
        onRetry={() => void cubit.load()}
      />
    );
  }
  if (state.slices.length === 0) {
    return <EmptyState icon={<PieChartOutline />} message="No expenses to break down yet." />;
  }
  const slices = state.slices.map((s) => ({ label: s.name, value: s.amount }));
  return (
    <PullToRefresh onRefresh={() => cubit.load()} label="Spending by category">
      <Box
        sx={{
          p: '16px',
          pb: `${16 + clearance}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <CategoryPieChart slices={slices} />
        <ScaleDown>
          <Box
            component="span"
            sx={{ ...text.sectionTitle, fontWeight: 700, whiteSpace: 'nowrap' }}
          >
            {`Total ${formatMoney(state.total)}`}
          </Box>
        </ScaleDown>
        {state.partial ? (
          <Box role="note" sx={{ ...text.label, color: colors.textSecondary }}>
            This total covers only the expenses read so far; the group has more.
          </Box>
        ) : null}
        <DonutLegend fold={DonutFold.of(slices)} />
      </Box>
    </PullToRefresh>
  );
}
