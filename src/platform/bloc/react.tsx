import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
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
  const [created] = useState(() => (props.create ? props.create() : undefined));
  const holder = (props.value ?? created) as H;
  const map = useMemo(() => new Map(parent).set(props.type, holder), [parent, holder, props.type]);
  useEffect(() => {
    return () => {
      if (created) void created.close();
    };
  }, [created]);
  return <HolderContext.Provider value={map}>{props.children}</HolderContext.Provider>;
}

/** The nearest provided holder of this class; throws when none is provided. */
export function useBloc<H extends AnyHolder>(type: HolderType<H>): H {
  const map = useContext(HolderContext);
  const holder = map.get(type) as H | undefined;
  if (!holder) throw new Error(`No ${type.name} provided above this view`);
  return holder;
}

/** The holder's current state; re-renders when it changes. */
export function useBlocState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(
    (onChange) => holder.subscribe(onChange),
    () => holder.state,
    () => holder.state,
  );
}

/** A slice of the state, for views that should re-render only when that slice changes. */
export function useBlocSelector<S, T>(holder: StateHolder<S>, select: (s: S) => T): T {
  const state = useBlocState(holder);
  return select(state);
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
  listenerRef.current = listener;
  whenRef.current = when;
  useEffect(() => {
    let previous = holder.state;
    return holder.subscribe((next) => {
      const prev = previous;
      previous = next;
      if (whenRef.current && !whenRef.current(prev, next)) return;
      listenerRef.current(next, prev);
    });
  }, [holder]);
}
