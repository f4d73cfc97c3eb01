import { StateHolder } from './state_holder';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventType<T> = abstract new (...args: any[]) => T;
type Handler<E> = (event: E) => void | Promise<void>;

/**
 * A state holder driven by events. Each event's handler starts as soon as the event is added,
 * even while an earlier handler still waits: there is no queue. A handler whose outcome depends
 * on the state must read `this.state` when its result arrives.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  private readonly _handlers: Array<[EventType<E>, Handler<E>]> = [];

  protected constructor(initial: S) {
    super(initial);
  }

  protected on<T extends E>(type: EventType<T>, handler: Handler<T>): void {
    this._handlers.push([type, handler as Handler<E>]);
  }

  /** Runs the handler at once; the returned promise settles when it finishes. */
  add(event: E): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    const entry = this._handlers.find(([type]) => event instanceof type);
    if (!entry) {
      throw new Error(`${this.constructor.name} has no handler for ${event.constructor.name}`);
    }
    let result: void | Promise<void>;
    try {
      result = entry[1](event);
    } catch (e) {
      this.onError(e);
      return Promise.resolve();
    }
    return Promise.resolve(result).catch((e) => this.onError(e));
  }
}
