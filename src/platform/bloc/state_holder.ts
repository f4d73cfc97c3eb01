import { BehaviorSubject, Observable, distinctUntilChanged, skip } from 'rxjs';
import { valueEquals } from '../equality/value_equality';

type Disposer = () => void | Promise<void>;

/**
 * Base of every Cubit and Bloc: holds one immutable state, publishes a new one only when it
 * differs by value (`valueEquals`: a state class's own `equals`, else field by field), and
 * publishes nothing once closed.
 */
export abstract class StateHolder<S> {
  private _state: S;
  private readonly _subject: BehaviorSubject<S>;
  private readonly _disposers: Disposer[] = [];
  private _closed = false;

  protected constructor(initial: S) {
    this._state = initial;
    this._subject = new BehaviorSubject(initial);
  }

  get state(): S {
    return this._state;
  }

  /** Later states only (the current one is `state`). */
  get stream(): Observable<S> {
    return this._subject.pipe(skip(1), distinctUntilChanged<S>(valueEquals));
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Subscribes to state changes; returns the unsubscribe function (for useSyncExternalStore). */
  subscribe(listener: (state: S) => void): () => void {
    const sub = this.stream.subscribe(listener);
    return () => sub.unsubscribe();
  }

  protected emit(next: S): void {
    if (this._closed) return;
    if (valueEquals(this._state, next)) return;
    this._state = next;
    this._subject.next(next);
  }

  /** Registers something this holder owns (timer, subscription) to be cancelled on close. */
  protected own(disposer: Disposer | { unsubscribe(): void }): void {
    const d = typeof disposer === 'function' ? disposer : () => disposer.unsubscribe();
    // Something acquired after close (an await that finished late) must not outlive the holder.
    if (this._closed) {
      this._dispose(d);
      return;
    }
    this._disposers.push(d);
  }

  private async _dispose(d: Disposer): Promise<void> {
    try {
      await d();
    } catch (e) {
      this.onError(e);
    }
  }

  /** Errors thrown by handlers that nobody awaited land here. */
  protected onError(error: unknown): void {
    queueMicrotask(() => {
      throw error;
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const disposers = this._disposers.splice(0).reverse();
    for (const d of disposers) await this._dispose(d);
    this._subject.complete();
  }
}
