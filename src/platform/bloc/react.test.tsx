import { StrictMode, useEffect } from 'react';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Cubit } from './cubit';
import { BlocProvider, useBloc, useBlocListener, useBlocSelector, useBlocState } from './react';

type Status = { phase: 'idle' | 'loading' | 'done' | 'failed'; items: string[] };

class ListCubit extends Cubit<Status> {
  static built = 0;
  constructor() {
    super({ phase: 'idle', items: [] });
    ListCubit.built++;
  }
  set(next: Status) {
    this.emit(next);
  }
}

function Phase() {
  const cubit = useBloc(ListCubit);
  const { phase } = useBlocState(cubit);
  return <p>phase {phase}</p>;
}

describe('BlocProvider and useBlocState', () => {
  it('finds the holder by class and re-renders on every change of state', () => {
    const cubit = new ListCubit();
    render(
      <BlocProvider type={ListCubit} value={cubit}>
        <Phase />
      </BlocProvider>,
    );
    expect(screen.getByText('phase idle')).toBeInTheDocument();
    act(() => cubit.set({ phase: 'loading', items: [] }));
    expect(screen.getByText('phase loading')).toBeInTheDocument();
  });

  it('closes a holder it created when it unmounts, but not one it was given', async () => {
    const given = new ListCubit();
    let created: ListCubit | undefined;
    const view = render(
      <BlocProvider type={ListCubit} value={given}>
        <BlocProvider type={ListCubit} create={() => (created = new ListCubit())}>
          <Phase />
        </BlocProvider>
      </BlocProvider>,
    );
    view.unmount();
    await Promise.resolve();
    expect(created?.isClosed).toBe(true);
    expect(given.isClosed).toBe(false);
  });

  it('builds one holder and keeps it open under StrictMode', async () => {
    ListCubit.built = 0;
    let created: ListCubit | undefined;
    render(
      <StrictMode>
        <BlocProvider type={ListCubit} create={() => (created = new ListCubit())}>
          <Phase />
        </BlocProvider>
      </StrictMode>,
    );
    await Promise.resolve();
    expect(ListCubit.built).toBe(1);
    expect(created?.isClosed).toBe(false);
    act(() => created!.set({ phase: 'done', items: [] }));
    expect(screen.getByText('phase done')).toBeInTheDocument();
  });

  it('throws a clear error when no holder of that class is provided', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Phase />)).toThrow('No ListCubit provided above this view');
    vi.mocked(console.error).mockRestore();
  });
});

describe('useBlocSelector', () => {
  it('re-renders only when the selected slice changes by value', () => {
    const cubit = new ListCubit();
    let renders = 0;
    function Count() {
      renders++;
      const slice = useBlocSelector(cubit, (s) => ({ n: s.items.length }));
      return <p>count {slice.n}</p>;
    }
    render(<Count />);
    const before = renders;
    act(() => cubit.set({ phase: 'loading', items: [] }));
    expect(renders).toBe(before);
    act(() => cubit.set({ phase: 'done', items: ['a'] }));
    expect(screen.getByText('count 1')).toBeInTheDocument();
  });
});

describe('useBlocListener', () => {
  function Listener(props: {
    cubit: ListCubit;
    onChange: (next: Status, previous: Status) => void;
    when?: (previous: Status, next: Status) => boolean;
  }) {
    useBlocListener(props.cubit, props.onChange, props.when);
    return null;
  }

  it('runs on transitions only, filtered by the condition on (previous, next)', () => {
    const cubit = new ListCubit();
    const onChange = vi.fn();
    render(
      <Listener
        cubit={cubit}
        onChange={onChange}
        when={(previous, next) => previous.phase === 'loading' && next.phase !== 'loading'}
      />,
    );
    expect(onChange).not.toHaveBeenCalled();
    act(() => cubit.set({ phase: 'loading', items: [] }));
    act(() => cubit.set({ phase: 'failed', items: [] }));
    act(() => cubit.set({ phase: 'done', items: [] }));
    expect(onChange).toHaveBeenCalledOnce();
    expect(onChange).toHaveBeenCalledWith(
      { phase: 'failed', items: [] },
      { phase: 'loading', items: [] },
    );
  });

  it('calls the latest listener and hears a change made by a sibling mounting', () => {
    const cubit = new ListCubit();
    const first = vi.fn();
    const latest = vi.fn();
    function Loader() {
      useEffect(() => cubit.set({ phase: 'loading', items: [] }), []);
      return null;
    }
    const view = render(
      <>
        <Loader />
        <Listener cubit={cubit} onChange={first} />
      </>,
    );
    expect(first).toHaveBeenCalledWith(
      { phase: 'loading', items: [] },
      { phase: 'idle', items: [] },
    );
    view.rerender(
      <>
        <Loader />
        <Listener cubit={cubit} onChange={latest} />
      </>,
    );
    act(() => cubit.set({ phase: 'done', items: [] }));
    expect(first).toHaveBeenCalledTimes(1);
    expect(latest).toHaveBeenCalledOnce();
  });
});
