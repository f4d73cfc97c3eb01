import Box from '@mui/material/Box';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import type { TextStyle } from '../../../core/theme/app_text_styles';
import { useAppText } from '../../../core/theme/theme_context';
import { AppCard } from '../../../core/widgets/app_card';
import { IconTile } from '../../../core/widgets/icon_tile';
import { MoneyText, type MoneyTone } from '../../../core/widgets/money_text';
import { StatBar } from '../../../core/widgets/stat_bar';
import { StateChip } from '../../../core/widgets/state_chip';
import { SyncMarker } from '../../../core/widgets/sync_marker';
import { AvatarStack } from '../../../core/widgets/user_avatar';

// The demo people of the split preview.
const MEMBERS = ['Sita', 'Bikash', 'Anjali', 'Ramesh'] as const;

const NEEDS_SPENT = 16_400;
const NEEDS_LIMIT = 20_000;

function Row({ children, align = 'center' }: { children: React.ReactNode; align?: string }) {
  return <Box sx={{ display: 'flex', alignItems: align, gap: '8px', minWidth: 0 }}>{children}</Box>;
}

function Title({ children }: { children: React.ReactNode }) {
  const text = useAppText();
  return (
    <Box component="span" sx={{ ...text.sectionTitle, flex: '1 1 auto', minWidth: 0 }}>
      {children}
    </Box>
  );
}

/** A label filling the row and its amount at the end. */
function PreviewLine({
  label,
  amount,
  tone = 'neutral',
}: {
  label: string;
  amount: number;
  tone?: MoneyTone;
}) {
  const text = useAppText();
  const amountStyle: TextStyle = { ...text.body, fontWeight: 600 };
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
      <Box component="span" sx={{ ...text.body, flex: '1 1 auto', minWidth: 0 }}>
        {label}
      </Box>
      <MoneyText amount={amount} tone={tone} style={amountStyle} align="end" />
    </Box>
  );
}

export function SplitPreview() {
  return (
    <AppCard>
      <Row>
        <Title>Trip to Pokhara</Title>
        <AvatarStack people={MEMBERS.map((name) => ({ name }))} max={4} size={24} />
      </Row>
      <Box sx={{ height: 12 }} />
      <PreviewLine label={`${MEMBERS[0]} owes you`} amount={1200} tone="positive" />
      <PreviewLine label={`You owe ${MEMBERS[1]}`} amount={450} tone="negative" />
    </AppCard>
  );
}

export function BudgetPreview() {
  const text = useAppText();
  return (
    <AppCard>
      <Row>
        <Title>Needs</Title>
        <StateChip
          text={StatBar.labelOf(NEEDS_SPENT, NEEDS_LIMIT)}
          tone={StatBar.toneOf(NEEDS_SPENT, NEEDS_LIMIT)}
        />
      </Row>
      <Box sx={{ height: 12 }} />
      <StatBar spent={NEEDS_SPENT} budget={NEEDS_LIMIT} />
      <Box sx={{ height: 8 }} />
      <Box sx={{ ...text.body, display: 'flex', alignItems: 'baseline' }}>
        <MoneyText amount={NEEDS_SPENT} />
        <Box component="span" sx={{ ...text.meta, whiteSpace: 'pre' }}>
          {' of '}
        </Box>
        <MoneyText amount={NEEDS_LIMIT} />
      </Box>
    </AppCard>
  );
}

export function SharePreview() {
  const text = useAppText();
  return (
    <AppCard>
      <Box component="span" sx={{ ...text.sectionTitle, display: 'block' }}>
        Dinner at Thamel
      </Box>
      <Box sx={{ height: 8 }} />
      <PreviewLine label="You paid" amount={4000} />
      <PreviewLine label="Your share" amount={1000} />
      <Box sx={{ height: 16, display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, borderTop: (t) => `1px solid ${t.palette.divider}` }} />
      </Box>
      <PreviewLine label="You'll get back" amount={3000} tone="positive" />
    </AppCard>
  );
}

export function OfflinePreview() {
  const text = useAppText();
  const strong: TextStyle = { ...text.body, fontWeight: 600 };
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <IconTile icon={<RestaurantOutlined />} size={40} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <Box component="span" sx={{ ...strong, flex: '1 1 auto', minWidth: 0 }}>
              Momo
            </Box>
            <MoneyText amount={250} style={strong} align="end" />
          </Box>
          <Box sx={{ height: 4 }} />
          <Box>
            <SyncMarker mark="waiting" />
          </Box>
        </Box>
      </Box>
    </AppCard>
  );
}
