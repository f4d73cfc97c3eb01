import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { valueEquals } from '../equality/value_equality';
import type { StateHolder } from './state_holder';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type HolderType<H> = abstract new (...args: any[]) => H;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHolder = StateHolder<any>;

const HolderContext = createContext<ReadonlyMap<unknown, AnyHolder>>(new Map());

type ProviderProps<H extends AnyHolder> = {
  type: HolderType<H>;
  children?: ReactNode;
} & ({ create: () => H; value?: never } | { value: H; create?: never });

/**
 * Provides a state holder to a subtree, found again by its class. A holder made by `create` lives
 * as long as the provider and is closed with it; a `value` is owned by someone else.
 */
export function BlocProvider<H extends AnyHolder>(props: ProviderProps<H>) {
  const parent = useContext(HolderContext);
  // A ref rather than a state initialiser: StrictMode calls initialisers twice, and the spare
  // holder would keep its subscriptions and timers for ever.
  const ownedRef = useRef<H | undefined>(undefined);
  if (props.create && !ownedRef.current) ownedRef.current = props.create();
  const owned = ownedRef.current;
  const holder = (props.value ?? owned) as H;
  const map = useMemo(() => new Map(parent).set(props.type, holder), [parent, holder, props.type]);
  const mounted = useRef(false);
  useEffect(() => {
    if (!owned) return;
    mounted.current = true;
    return () => {
      mounted.current = false;
      // StrictMode tears effects down and sets them up again at once; close only on a real unmount.
      queueMicrotask(() => {
        if (!mounted.current) void owned.close();
      });
    };
  }, [owned]);
  return <HolderContext.Provider value={map}>{props.children}</HolderContext.Provider>;
}

/** The nearest provided holder of this class; throws when none is provided. */
export function useBloc<H extends AnyHolder>(type: HolderType<H>): H {
  const map = useContext(HolderContext);
  const holder = map.get(type) as H | undefined;
  if (!holder) throw new Error(`No ${type.name} provided above this view`);
  return holder;
}

function useSubscribe<S>(holder: StateHolder<S>) {
  return useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
}

/** The holder's current state; re-renders when it changes. */
export function useBlocState<S>(holder: StateHolder<S>): S {
  const subscribe = useSubscribe(holder);
  const read = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * A slice of the state; the view re-renders only when the slice changes by value, so a selector
 * may build a fresh object each time.
 */
export function useBlocSelector<S, T>(holder: StateHolder<S>, select: (s: S) => T): T {
  const subscribe = useSubscribe(holder);
  const cache = useRef<{ state: S; select: (s: S) => T; value: T } | null>(null);
  const read = () => {
    const state = holder.state;
    const last = cache.current;
    if (last && last.state === state && last.select === select) return last.value;
    const fresh = select(state);
    const value = last && valueEquals(last.value, fresh) ? last.value : fresh;
    cache.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * Runs side effects (snackbars, navigation, dialogs) on transitions, never on the first state.
 * `when(previous, next)` filters the transitions that matter.
 */
export function useBlocListener<S>(
  holder: StateHolder<S>,
  listener: (state: S, previous: S) => void,
  when?: (previous: S, next: S) => boolean,
): void {
  const listenerRef = useRef(listener);
  const whenRef = useRef(when);
  useLayoutEffect(() => {
    listenerRef.current = listener;
    whenRef.current = when;
  });
  // A layout effect subscribes before any passive effect runs, so a load started from a
  // sibling's mount effect is not missed.
  useLayoutEffect(() => {
    let previous = holder.state;
    return holder.subscribe((next) => {
      const prev = previous;
      previous = next;
      if (whenRef.current && !whenRef.current(prev, next)) return;
      listenerRef.current(next, prev);
    });
  }, [holder]);
}
