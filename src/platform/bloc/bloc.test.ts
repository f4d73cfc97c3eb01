import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../testing/deferred';
import { Subject } from 'rxjs';
import { Bloc } from './bloc';
import { Cubit } from './cubit';

type Counter = { count: number; tags: string[] };

class CounterCubit extends Cubit<Counter> {
  constructor() {
    super({ count: 0, tags: [] });
  }
  set(next: Counter) {
    this.emit(next);
  }
  watch(source: Subject<number>) {
    this.own(source.subscribe((count) => this.emit({ ...this.state, count })));
  }
  keep(dispose: () => void) {
    this.own(dispose);
  }
}

class Money {
  constructor(
    readonly paisa: number,
    readonly note: string,
  ) {}
  equals(other: unknown) {
    return other instanceof Money && other.paisa === this.paisa;
  }
}

class MoneyCubit extends Cubit<Money> {
  constructor() {
    super(new Money(0, ''));
  }
  set(next: Money) {
    this.emit(next);
  }
}

describe('Cubit', () => {
  it('publishes a state only when it differs by value', () => {
    const cubit = new CounterCubit();
    const seen: Counter[] = [];
    cubit.stream.subscribe((s) => seen.push(s));
    cubit.set({ count: 0, tags: [] });
    cubit.set({ count: 1, tags: ['a'] });
    cubit.set({ count: 1, tags: ['a'] });
    cubit.set({ count: 1, tags: ['b'] });
    expect(seen).toEqual([
      { count: 1, tags: ['a'] },
      { count: 1, tags: ['b'] },
    ]);
    expect(cubit.state).toEqual({ count: 1, tags: ['b'] });
  });

  it("uses a state's own equals when it has one", () => {
    const cubit = new MoneyCubit();
    const seen: Money[] = [];
    cubit.subscribe((s) => seen.push(s));
    cubit.set(new Money(0, 'same amount, other note'));
    cubit.set(new Money(5, ''));
    expect(seen.map((m) => m.paisa)).toEqual([5]);
    expect(cubit.state.note).toBe('');
  });

  it('publishes nothing after close and cancels what it owns', async () => {
    const cubit = new CounterCubit();
    const source = new Subject<number>();
    const disposed = vi.fn();
    cubit.watch(source);
    cubit.keep(disposed);
    const seen: number[] = [];
    let completed = false;
    cubit.stream.subscribe({ next: (s) => seen.push(s.count), complete: () => (completed = true) });
    source.next(1);
    await cubit.close();
    source.next(2);
    cubit.set({ count: 3, tags: [] });
    expect(seen).toEqual([1]);
    expect(cubit.state.count).toBe(1);
    expect(source.observed).toBe(false);
    expect(disposed).toHaveBeenCalledOnce();
    expect(completed).toBe(true);
    expect(cubit.isClosed).toBe(true);
  });

  it('cancels at once what it acquires after close', async () => {
    const cubit = new CounterCubit();
    await cubit.close();
    const source = new Subject<number>();
    cubit.watch(source);
    await Promise.resolve();
    expect(source.observed).toBe(false);
  });
});

abstract class LookupEvent {}
class Lookup extends LookupEvent {
  constructor(
    readonly name: string,
    readonly answer: Promise<string>,
  ) {
    super();
  }
}
class Reset extends LookupEvent {}

class LookupBloc extends Bloc<LookupEvent, string[]> {
  started: string[] = [];
  constructor() {
    super([]);
    this.on(Lookup, async (e) => {
      this.started.push(e.name);
      const value = await e.answer;
      this.emit([...this.state, value]);
    });
    this.on(Reset, () => this.emit([]));
  }
}

describe('Bloc', () => {
  it('starts each handler at once, while an earlier one still waits', async () => {
    const bloc = new LookupBloc();
    const slow = deferred<string>();
    const fast = deferred<string>();
    const first = bloc.add(new Lookup('slow', slow.promise));
    const second = bloc.add(new Lookup('fast', fast.promise));
    expect(bloc.started).toEqual(['slow', 'fast']);
    fast.resolve('fast done');
    await second;
    expect(bloc.state).toEqual(['fast done']);
    slow.resolve('slow done');
    await first;
    // The late handler read the state when its answer arrived, so nothing was lost.
    expect(bloc.state).toEqual(['fast done', 'slow done']);
  });

  it('ignores events after close and drops states of handlers still running', async () => {
    const bloc = new LookupBloc();
    const pending = deferred<string>();
    const running = bloc.add(new Lookup('a', pending.promise));
    await bloc.close();
    await bloc.add(new Reset());
    pending.resolve('late');
    await running;
    expect(bloc.state).toEqual([]);
    expect(bloc.started).toEqual(['a']);
  });

  it('throws for an event it has no handler for', () => {
    class Other extends LookupEvent {}
    expect(() => new LookupBloc().add(new Other())).toThrow(/no handler for Other/);
  });
});
