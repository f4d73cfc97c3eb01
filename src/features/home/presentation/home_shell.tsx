import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useLocation, useNavigate } from 'react-router';
import { lazyScreen } from '../../../platform/lazy/lazy_screen';
import { useAppTheme } from '../../../core/theme/theme_context';

// Each tab in its own chunk, so the first load of "/" stays small: Personal is the first a
// signed-in user sees; the other two load once the shell is up.
const GroupsTab = lazyScreen(
  async () =>
    (await import('../../groups/presentation/screens/groups_list_screen')).GroupsListScreen,
);
const ProfileScreen = lazyScreen(
  async () => (await import('../../auth/presentation/screens/profile_screen')).ProfileScreen,
);
const PersonalTab = lazyScreen(
  async () => (await import('../../finance/presentation/screens/personal_screen')).PersonalScreen,
);

export const HomeTab = { personal: 0, groups: 1, profile: 2 } as const;
export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];

/**
 * A tab other than Personal lives on a history entry of its own above the shell's, so the
 * system's Back comes down to Personal first and only then leaves the shell. The entry also
 * brings the tab back when the user returns from a screen opened on top.
 */
interface HomeTabEntry {
  homeTab: HomeTab;
}

export function tabOfHistoryState(state: unknown): HomeTab {
  const tab = (state as Partial<HomeTabEntry> | null)?.homeTab;
  return tab === HomeTab.groups || tab === HomeTab.profile ? tab : HomeTab.personal;
}

function useSelectedTab(): [HomeTab, (next: HomeTab) => void] {
  const location = useLocation();
  const navigate = useNavigate();
  const tab = tabOfHistoryState(location.state);
  const select = useCallback(
    (next: HomeTab) => {
      if (next === tab) return;
      if (next === HomeTab.personal) void navigate(-1);
      else {
        const state: HomeTabEntry = { homeTab: next };
        // The query (the Personal tab's month) stays, or the stack would take the address for
        // another screen.
        void navigate(
          { pathname: '/home', search: location.search },
          { state, replace: tab !== HomeTab.personal },
        );
      }
    },
    [tab, navigate, location.search],
  );
  return [tab, select];
}

const DESTINATIONS = [
  { label: 'Personal', icon: <AccountBalanceWalletOutlined />, selected: <AccountBalanceWallet /> },
  { label: 'Groups', icon: <GroupsOutlined />, selected: <Groups /> },
  { label: 'Profile', icon: <PersonOutlined />, selected: <Person /> },
] as const;

/** The signed-in home: Personal, Groups and Profile under a navigation bar. */
export function HomeShell() {
  const [tab, select] = useSelectedTab();
  const { scheme } = useAppTheme();
  // The Personal tab's callback is made once; it reaches the current selector through this.
  const selectRef = useRef(select);
  useLayoutEffect(() => {
    selectRef.current = select;
  });

  // The chosen tab draws first; the other two follow once the shell is up, in the background,
  // and every tab is kept, with its scroll position and its state.
  const [drawn, setDrawn] = useState<ReadonlySet<HomeTab>>(() => new Set([tab]));
  if (!drawn.has(tab)) setDrawn(new Set(drawn).add(tab));
  useEffect(() => {
    startTransition(() => setDrawn(new Set(Object.values(HomeTab))));
  }, []);

  // Built once with the shell.
  const [views] = useState<readonly ReactNode[]>(() => [
    <PersonalTab key="personal" onOpenProfile={() => selectRef.current(HomeTab.profile)} />,
    <GroupsTab key="groups" />,
    <ProfileScreen key="profile" />,
  ]);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {views.map((view, i) => {
          const shown = i === tab;
          return (
            <Box
              key={i}
              data-home-tab={DESTINATIONS[i].label}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                overscrollBehaviorY: 'contain',
                // Hidden rather than removed from the layout: a hidden scroller keeps its offset.
                // "inherit", not "visible": under a screen pushed on top the shell stays hidden.
                visibility: shown ? 'inherit' : 'hidden',
              }}
            >
              {drawn.has(i as HomeTab) ? view : null}
            </Box>
          );
        })}
      </Box>
      <Box
        component="nav"
        aria-label="Home"
        sx={{
          flex: '0 0 auto',
          borderTop: `1px solid ${scheme.outlineVariant}`,
          pb: 'env(safe-area-inset-bottom, 0px)',
          backgroundColor: (t) => t.palette.background.paper,
        }}
      >
        <BottomNavigation value={tab} onChange={(_, next: HomeTab) => select(next)}>
          {DESTINATIONS.map((d, i) => (
            <BottomNavigationAction
              key={d.label}
              label={d.label}
              value={i}
              icon={i === tab ? d.selected : d.icon}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
