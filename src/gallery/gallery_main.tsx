import { StrictMode, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { BehaviorSubject, skip, type Observable } from 'rxjs';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import { defaultErrorMessage } from '../core/api/api_error_messages';
import type { ConnStatus } from '../core/connectivity/connectivity_cubit';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { useAppTheme } from '../core/theme/theme_context';
import type { ThemeMode } from '../core/theme/theme_mode_cubit';
import { AmountRow } from '../core/widgets/amount_row';
import { AppCard } from '../core/widgets/app_card';
import { SheetHost, useSheetHost } from '../core/widgets/app_bottom_sheet';
import {
  SnackBarHost,
  showErrorSnackBar,
  showSuccessSnackBar,
  showWarningSnackBar,
  useSnackBar,
} from '../core/widgets/app_snackbar';
import { AsOfLabel } from '../core/widgets/as_of_label';
import { CategoryPieChart, DonutFold, type PieSlice } from '../core/widgets/category_pie_chart';
import { showClosedEntrySheet } from '../core/widgets/closed_entry_sheet';
import { ConnectionAwareError } from '../core/widgets/connection_aware_error';
import type { ConnectionSource } from '../core/widgets/connection_status';
import { DonutLegend } from '../core/widgets/donut_legend';
import { EmptyState } from '../core/widgets/empty_state';
import { ErrorView } from '../core/widgets/error_view';
import { IconTile } from '../core/widgets/icon_tile';
import { MoneyText } from '../core/widgets/money_text';
import { MonthSelector } from '../core/widgets/month_selector';
import { OfflineBanner } from '../core/widgets/offline_banner';
import { PaymentLine } from '../core/widgets/payment_line';
import { StatBar } from '../core/widgets/stat_bar';
import { StateChip } from '../core/widgets/state_chip';
import {
  HidesPendingDeletes,
  PendingDeletes,
  SwipeToDelete,
  deleteWithUndo,
} from '../core/widgets/swipe_to_delete';
import { TextLimitCounter } from '../core/widgets/text_limit_counter';
import { AvatarStack, UserAvatar } from '../core/widgets/user_avatar';
import { BlockingSpinnerOverlay } from '../core/widgets/loading/blocking_spinner_overlay';
import { InlineSpinner } from '../core/widgets/loading/inline_spinner';
import {
  SkeletonCard,
  SkeletonList,
  SkeletonColumn,
  SkeletonDonut,
} from '../core/widgets/loading/skeleton_loader';

/** A connection state the gallery can set by hand. */
class ManualConnection implements ConnectionSource {
  private readonly subject: BehaviorSubject<ConnStatus>;
  constructor(initial: ConnStatus) {
    this.subject = new BehaviorSubject(initial);
  }
  get state() {
    return this.subject.value;
  }
  get stream(): Observable<ConnStatus> {
    return this.subject.pipe(skip(1));
  }
  set(next: ConnStatus) {
    if (next !== this.subject.value) this.subject.next(next);
  }
}

const SLICES: PieSlice[] = [
  { label: 'Food', value: 12500 },
  { label: 'Rent', value: 9000 },
  { label: 'Transport', value: 3100 },
  { label: 'Groceries', value: 2400 },
  { label: 'Internet', value: 1200 },
  { label: 'Gifts', value: 500 },
  { label: 'Tea', value: 300 },
];

const PEOPLE = [
  { name: 'Aarati Shrestha' },
  { name: 'Bikash Gurung' },
  { name: 'Chandra Rai' },
  { name: 'Dipesh Tamang' },
  { name: 'Elina Magar' },
];

function Section({ title, children }: { title: string; children?: ReactNode }) {
  const { text } = useAppTheme();
  return (
    <Box
      component="section"
      data-section={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Box component="h2" sx={{ ...text.sectionTitle, margin: '8px 0 0' }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}

function ThemeComponents({ dark, onDark }: { dark: boolean; onDark: (dark: boolean) => void }) {
  const [tab, setTab] = useState(0);
  const [name, setName] = useState('Momo night at Thamel');
  return (
    <Section title="Components">
      <AppBar data-testid="app-bar" sx={{ borderRadius: '12px' }}>
        <Toolbar>
          <Typography component="h1">Groups</Typography>
        </Toolbar>
      </AppBar>
      <Button variant="contained" data-testid="filled-button">
        Add expense
      </Button>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <Button variant="outlined" data-testid="outlined-button" sx={{ flex: 1 }}>
          Settle up
        </Button>
        <Button variant="text" data-testid="text-button">
          See all
        </Button>
      </Box>
      <TextField
        label="Description"
        value={name}
        onChange={(e) => setName(e.target.value)}
        helperText={<TextLimitCounter text={name} limit={30} />}
        fullWidth
      />
      <TextField label="Amount" placeholder="0.00" fullWidth />
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <Chip label="Needs" onClick={() => {}} aria-pressed="true" />
        <Chip label="Wants" onClick={() => {}} />
        <Chip label="Emergency" onClick={() => {}} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <FormControlLabel
          control={<Switch checked={dark} onChange={(e) => onDark(e.target.checked)} />}
          label="Dark mode"
        />
        <Fab aria-label="Add" data-testid="fab">
          <Add />
        </Fab>
      </Box>
      <BottomNavigation
        data-testid="navigation-bar"
        value={tab}
        onChange={(_e, v) => setTab(v)}
        sx={{ borderRadius: '12px' }}
      >
        <BottomNavigationAction label="Personal" icon={<AccountBalanceWalletOutlined />} />
        <BottomNavigationAction label="Groups" icon={<GroupsOutlined />} />
        <BottomNavigationAction label="Profile" icon={<PersonOutline />} />
      </BottomNavigation>
    </Section>
  );
}

function Amounts() {
  const { text } = useAppTheme();
  const [month, setMonth] = useState(() => new Date(2025, 0, 1));
  return (
    <Section title="Amounts and cards">
      <AppCard>
        <Box sx={text.label}>You are owed</Box>
        <MoneyText amount={48250.5} tone="positive" showSign style={text.heroAmount} />
        <AsOfLabel fetchedAt={new Date(Date.now() - 3 * 3600_000)} stale pending={false} />
      </AppCard>
      <AppCard onTap={() => {}} aria-label="Month summary">
        <AmountRow
          leading={[
            <IconTile key="i" icon={<RestaurantOutlined />} size={40} />,
            <Box key="g" sx={{ width: 12 }} />,
          ]}
          label={<Box sx={text.body}>Dinner at Bhojan Griha</Box>}
          amount={
            <MoneyText
              amount={-1500}
              tone="negative"
              showSign
              style={{ ...text.body, fontWeight: 600 }}
              align="end"
            />
          }
        />
        <Box sx={{ height: 12 }} />
        <AmountRow
          label={<Box sx={text.body}>Spent this month</Box>}
          amount={<MoneyText amount={125000} style={text.cardAmount} align="end" />}
          trailing={[
            <Box key="g" sx={{ width: 8 }} />,
            <StateChip key="c" text="Over" tone="negative" />,
          ]}
        />
        <AsOfLabel stale={false} pending />
      </AppCard>
      <AppCard>
        <PaymentLine
          leading={<UserAvatar name="Bikash Gurung" size={36} />}
          title="Bikash pays Aarati"
          subtitle="Settles the Pokhara trip"
          amount={3250}
          emphasised
        />
        <Box sx={{ height: 12 }} />
        <PaymentLine
          leading={<UserAvatar name="Chandra Rai" size={36} />}
          title="Chandra pays Aarati"
          subtitle="Tea and snacks"
          amount={420}
        />
      </AppCard>
      <AppCard>
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: '8px' }}
        >
          <Box sx={text.sectionTitle}>Needs</Box>
          <StateChip text={StatBar.labelOf(8200, 10000)} tone={StatBar.toneOf(8200, 10000)} />
        </Box>
        <StatBar spent={8200} budget={10000} />
        <Box sx={{ height: 16 }} />
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: '8px' }}
        >
          <Box sx={text.sectionTitle}>Wants</Box>
          <StateChip text={StatBar.labelOf(5600, 5000)} tone={StatBar.toneOf(5600, 5000)} />
        </Box>
        <StatBar spent={5600} budget={5000} />
        <Box sx={{ height: 16 }} />
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mb: '8px' }}
        >
          <Box sx={text.sectionTitle}>Emergency</Box>
          <StateChip text={StatBar.labelOf(1000, 6000)} tone={StatBar.toneOf(1000, 6000)} />
        </Box>
        <StatBar spent={1000} budget={6000} />
      </AppCard>
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
        <StateChip text="Settled" tone="neutral" />
        <StateChip text="You get back" tone="positive" />
        <StateChip text="Pending" tone="caution" />
        <StateChip text="You owe" tone="negative" />
      </Box>
      <AppCard padding={8}>
        <MonthSelector month={month} onChange={setMonth} latest={new Date(2025, 0, 20)} />
      </AppCard>
      <AppCard>
        <Box
          data-testid="narrow-money"
          sx={{ width: 96, border: '1px dashed', borderColor: 'divider' }}
        >
          <MoneyText amount={98765432.1} style={text.cardAmount} />
        </Box>
      </AppCard>
    </Section>
  );
}

function Avatars() {
  return (
    <Section title="Avatars">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <UserAvatar name="  ram" size={40} />
        <UserAvatar name="" size={40} />
        <UserAvatar name="😀 Smiley" size={40} />
        <UserAvatar name="Group" size={40} icon={<GroupsOutlined />} />
        <AvatarStack people={PEOPLE} max={3} size={30} />
        <AvatarStack people={PEOPLE.slice(0, 2)} max={3} size={30} />
      </Box>
    </Section>
  );
}

function Charts() {
  const { text } = useAppTheme();
  const fold = useMemo(() => DonutFold.of(SLICES), []);
  return (
    <Section title="Charts">
      <AppCard>
        <CategoryPieChart
          slices={SLICES}
          centre={
            <Box sx={{ textAlign: 'center' }}>
              <Box sx={text.meta}>Spent</Box>
              <MoneyText amount={fold.total} compact style={{ ...text.body, fontWeight: 700 }} />
            </Box>
          }
        />
        <Box sx={{ height: 16 }} />
        <DonutLegend fold={fold} />
      </AppCard>
      <AppCard>
        <CategoryPieChart slices={SLICES.slice(0, 3)} />
      </AppCard>
    </Section>
  );
}

const ROWS = [
  { id: 'r1', title: 'Momo and tea', amount: 640 },
  { id: 'r2', title: 'Bus to Bhaktapur', amount: 120 },
  { id: 'r3', title: 'Groceries at Bhatbhateni', amount: 3560 },
];

function Feedback({ connection }: { connection: ManualConnection }) {
  const messenger = useSnackBar();
  const sheets = useSheetHost();
  const { text } = useAppTheme();
  const [busy, setBusy] = useState(false);
  const [rows, setRows] = useState(ROWS);
  return (
    <Section title="Feedback">
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '8px' }}>
        <Button variant="outlined" onClick={() => showSuccessSnackBar(messenger, 'Expense saved')}>
          Success
        </Button>
        <Button
          variant="outlined"
          onClick={() => showWarningSnackBar(messenger, 'Wants budget 85% used.')}
        >
          Warning
        </Button>
        <Button variant="outlined" onClick={() => showErrorSnackBar(messenger, '   ')}>
          Error
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            showErrorSnackBar(messenger, "Couldn't save the group.", 'Retry', () => {})
          }
        >
          Error + action
        </Button>
        <Button variant="outlined" onClick={() => connection.set('noInternet')}>
          Offline
        </Button>
        <Button variant="outlined" onClick={() => connection.set('serverDown')}>
          Server down
        </Button>
        <Button variant="outlined" onClick={() => connection.set('online')}>
          Online
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            setBusy(true);
            setTimeout(() => setBusy(false), 2000);
          }}
        >
          Block 2 s
        </Button>
        <Button
          variant="outlined"
          sx={{ gridColumn: 'span 2' }}
          onClick={() =>
            void showClosedEntrySheet(
              sheets,
              new Date(2024, 2, 14),
              'Dinner at Bhojan Griha',
              1500,
              'negative',
            )
          }
        >
          Closed entry
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <InlineSpinner size={16} />
        <InlineSpinner size={20} />
        <Button variant="contained" disabled sx={{ flex: 1, gap: '8px' }}>
          <InlineSpinner size={20} /> Saving
        </Button>
      </Box>
      <HidesPendingDeletes
        builder={() => (
          <Box
            data-testid="swipe-list"
            sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {PendingDeletes.instance
              .without(rows, (r) => r.id)
              .map((r) => (
                <SwipeToDelete
                  key={r.id}
                  id={r.id}
                  onDelete={() =>
                    deleteWithUndo(
                      messenger,
                      async () => {
                        setRows((list) => list.filter((x) => x.id !== r.id));
                        return true;
                      },
                      r.id,
                      'Expense deleted',
                    )
                  }
                >
                  <AppCard>
                    <AmountRow
                      label={<Box sx={text.body}>{r.title}</Box>}
                      amount={
                        <MoneyText
                          amount={r.amount}
                          align="end"
                          style={{ ...text.body, fontWeight: 600 }}
                        />
                      }
                    />
                  </AppCard>
                </SwipeToDelete>
              ))}
          </Box>
        )}
      />
      <BlockingSpinnerOverlay busy={busy}>
        <span />
      </BlockingSpinnerOverlay>
    </Section>
  );
}

const ONLINE = new ManualConnection('online');
const OFFLINE = new ManualConnection('noInternet');
const DOWN = new ManualConnection('serverDown');

function Placeholders() {
  return (
    <Section title="Placeholders">
      <AppCard padding={0}>
        <EmptyState
          icon={<ReceiptLongOutlined />}
          message="No expenses yet. Add the first one."
          actionLabel="Add expense"
          onAction={() => {}}
        />
      </AppCard>
      <AppCard padding={0}>
        <ErrorView message={defaultErrorMessage} onRetry={() => {}} />
      </AppCard>
      <AppCard padding={0}>
        <ConnectionAwareError
          message="Couldn't load groups."
          onRetry={() => {}}
          connection={ONLINE}
        />
      </AppCard>
      <AppCard padding={0}>
        <ConnectionAwareError
          message="Couldn't load groups."
          onRetry={() => {}}
          connection={OFFLINE}
        />
      </AppCard>
      <AppCard padding={0}>
        <ConnectionAwareError
          message="Couldn't load groups."
          onRetry={() => {}}
          connection={DOWN}
        />
      </AppCard>
    </Section>
  );
}

function Skeletons() {
  return (
    <Section title="Loading">
      <SkeletonCard withAvatar lineCount={3} withFooter />
      <SkeletonColumn count={2} withAvatar={false} />
      <Box
        sx={{
          height: 280,
          border: 1,
          borderColor: 'divider',
          borderRadius: '16px',
          overflow: 'hidden',
        }}
      >
        <SkeletonList count={6} withAvatar lineCount={2} withFooter={false} />
      </Box>
      <AppCard padding={0}>
        <SkeletonDonut ringSize={200} legendRows={3} />
      </AppCard>
    </Section>
  );
}

function Gallery({ initialMode }: { initialMode: ThemeMode }) {
  const [mode, setMode] = useState(initialMode);
  const connection = useMemo(() => new ManualConnection('online'), []);
  const only = new URLSearchParams(window.location.search).get('section');
  const sections: Array<[string, ReactNode]> = [
    [
      'components',
      <ThemeComponents
        key="c"
        dark={mode === 'dark'}
        onDark={(d) => setMode(d ? 'dark' : 'light')}
      />,
    ],
    ['amounts', <Amounts key="a" />],
    ['avatars', <Avatars key="v" />],
    ['charts', <Charts key="h" />],
    ['feedback', <Feedback key="f" connection={connection} />],
    ['placeholders', <Placeholders key="p" />],
    ['loading', <Skeletons key="l" />],
  ];
  return (
    <AppThemeProvider mode={mode}>
      <SheetHost>
        <SnackBarHost>
          <Box
            component="main"
            sx={{
              maxWidth: 480,
              mx: 'auto',
              padding: '16px',
              display: 'flex',
              flexDirection: 'column',
              gap: '16px',
              paddingBottom: '96px',
            }}
          >
            {sections.filter(([k]) => !only || only === k).map(([, node]) => node)}
          </Box>
          <OfflineBanner connection={connection} />
        </SnackBarHost>
      </SheetHost>
    </AppThemeProvider>
  );
}

const params = new URLSearchParams(window.location.search);
const mode: ThemeMode = params.get('theme') === 'dark' ? 'dark' : 'light';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery initialMode={mode} />
  </StrictMode>,
);
