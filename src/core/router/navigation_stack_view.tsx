import {
  Component,
  createContext,
  type ContextType,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  matchRoutes,
  NavigationType,
  renderMatches,
  UNSAFE_LocationContext as LocationContext,
  UNSAFE_NavigationContext as RouterNavigationContext,
  type Location,
  type Path,
  type RouteObject,
  type To,
} from 'react-router';
import { defaultErrorMessage } from '../api/api_error_messages';
import { ErrorView } from '../widgets/error_view';
import { baseEntry, topEntry, type NavigationStack, type StackItem } from './navigation_stack';

/** How screens move: on top of the current one, back down, or to a new stack. */
export interface Navigator {
  /**
   * Opens `path` on top of the current screen with `extra` kept for it; settles with the value
   * the opened screen closes with (`pop(value)`), or undefined when it leaves otherwise (Back,
   * a replaced stack) or never opens.
   */
  push<T = unknown>(path: string, extra?: unknown): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to the push that opened it. */
  pop(result?: unknown): void;
  /** Replaces the whole stack with `path`: every screen built so far is let go. */
  go(path: string, extra?: unknown): void;
  /** Replaces the top screen only. */
  replace(path: string, extra?: unknown): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** Hands `navigator` to the views below; the stack does it for each screen, tests for theirs. */
export const NavigatorProvider = NavigatorContext.Provider;

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigation stack');
  return navigator;
}

const ExtraContext = createContext<unknown>(null);

/**
 * The extra the screen was opened with (null when none, or when a reload or a typed address
 * lost it): read it through the route's fallbacks in route_args.ts.
 */
export function useRouteExtra(): unknown {
  return useContext(ExtraContext);
}

const ShownContext = createContext(true);

/**
 * Whether the screen is the top one. A screen below the top keeps its state but should do no
 * work of its own for the eye (a clock, an animation) until it shows again.
 */
export function useScreenShown(): boolean {
  return useContext(ShownContext);
}

/** What the stack needs of the router: to make links and to move. */
export interface StackRouter {
  createHref(to: To): string;
  encodeLocation(to: To): Path;
  navigate(to: To | number, options?: { state?: unknown; replace?: boolean }): Promise<void>;
}

export interface NavigationStackViewProps {
  router: StackRouter;
  stack: NavigationStack;
  navigator: Navigator;
  screens: RouteObject[];
}

/**
 * Every screen of the stack, built once and kept: the top one shown, the ones below it hidden
 * and inert, each with its own scroll position.
 *
 * It stands beside the router's own view rather than inside it: the router's contexts change
 * on every navigation, and each screen below would render again for them. Each screen gets the
 * router's hooks from its own entry instead.
 */
export function NavigationStackView({
  router,
  stack,
  navigator,
  screens,
}: NavigationStackViewProps) {
  const items = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.items,
  );
  // What the router's hooks (useNavigate, Navigate, Link) move through.
  const routerNavigation = useMemo<ContextType<typeof RouterNavigationContext>>(
    () => ({
      basename: '/',
      static: false,
      useTransitions: undefined,
      future: {},
      navigator: {
        createHref: router.createHref,
        encodeLocation: router.encodeLocation,
        go: (n) => void router.navigate(n),
        push: (to, state) => void router.navigate(to, { state }),
        replace: (to, state) => void router.navigate(to, { replace: true, state }),
      },
    }),
    [router],
  );
  // The first screen of the app keeps the focus where the page puts it; later ones take it.
  const firstId = useRef(items[0].id);
  return (
    <RouterNavigationContext.Provider value={routerNavigation}>
      <NavigatorContext.Provider value={navigator}>
        {items.map((item, i) => (
          <Layer
            key={item.id}
            item={item}
            shown={i === items.length - 1}
            screens={screens}
            takesFocus={item.id !== firstId.current}
          />
        ))}
      </NavigatorContext.Provider>
    </RouterNavigationContext.Provider>
  );
}

interface LayerProps {
  item: StackItem;
  shown: boolean;
  screens: RouteObject[];
  takesFocus: boolean;
}

// Memoised on the item: a screen below the top is not rendered again by navigations above it.
const Layer = memo(function Layer({ item, shown, screens, takesFocus }: LayerProps) {
  const entry = topEntry(item);
  const base = baseEntry(item);
  const location = useMemo<Location>(
    () => ({
      pathname: entry.pathname,
      search: entry.search,
      hash: entry.hash,
      state: entry.state,
      key: entry.key,
      mask: undefined,
    }),
    [entry],
  );
  // The router's hooks inside the screen (useLocation, useParams) read this layer's entry.
  const locationValue = useMemo(
    () => ({ location, navigationType: NavigationType.Pop }),
    [location],
  );
  const content = useMemo(() => renderMatches(matchRoutes(screens, location)), [screens, location]);
  const ref = useRef<HTMLDivElement>(null);
  useLayerFocus(ref, shown, takesFocus);
  useNoLeavesBelow(ref, shown);

  return (
    <div
      ref={ref}
      data-screen={entry.pathname}
      tabIndex={-1}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      style={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        outline: 'none',
        // Below the top: not painted but kept in layout, as the home shell's tabs are, so that
        // every scroller in it keeps its offset. A view inside that sets its own visibility
        // says "inherit" for shown, or it would show through.
        visibility: shown ? 'visible' : 'hidden',
      }}
    >
      <ShownContext.Provider value={shown}>
        <ExtraContext.Provider value={base.state}>
          <LocationContext.Provider value={locationValue}>
            <ScreenErrorBoundary>
              <Suspense fallback={null}>{content as ReactNode}</Suspense>
            </ScreenErrorBoundary>
          </LocationContext.Provider>
        </ExtraContext.Provider>
      </ShownContext.Provider>
    </div>
  );
});

// Focus follows the top screen: a new one takes it unless something inside already did, and a
// screen shown again gives it back to what had it when a screen was opened over it.
function useLayerFocus(
  ref: React.RefObject<HTMLDivElement | null>,
  shown: boolean,
  takesFocus: boolean,
) {
  const kept = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const layer = ref.current;
    if (!layer || !shown || !takesFocus) return;
    if (!layer.contains(document.activeElement)) {
      // Let go of the focus below first, so that its blur event names no screen (see
      // useNoLeavesBelow).
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      layer.focus({ preventScroll: true });
    }
    // Only when it first opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer) return;
    if (!shown) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && layer.contains(active)) kept.current = active;
      return;
    }
    const back = kept.current;
    kept.current = null;
    if (back?.isConnected) back.focus({ preventScroll: true });
  }, [ref, shown]);
}

// A button's ripple keeps the last blur or pointer-leave event it saw, and with it the element
// the focus or the pointer went to. Opening a screen moves both into it, so every closed screen
// stayed reachable from the button it was opened from. The focus is let go of before the new
// screen takes it (above); below the top, views have no pointer to follow, so a leave towards
// another screen stops at the screen's edge.
function useNoLeavesBelow(ref: React.RefObject<HTMLDivElement | null>, shown: boolean) {
  useLayoutEffect(() => {
    const layer = ref.current;
    if (!layer || shown) return;
    const stop = (e: MouseEvent) => {
      if (!(e.relatedTarget instanceof Node) || !layer.contains(e.relatedTarget)) {
        e.stopPropagation();
      }
    };
    layer.addEventListener('mouseout', stop, { capture: true });
    return () => layer.removeEventListener('mouseout', stop, { capture: true });
  }, [ref, shown]);
}

// A screen that fails to render takes only itself down: the screens below stay, and Back
// still works. React reports what it caught to the root's handler (the crash reporter).
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <ErrorView message={defaultErrorMessage} onRetry={() => this.setState({ failed: false })} />
    );
  }
}
