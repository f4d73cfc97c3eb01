// The snackbar queue without its view: which one is on screen, its timer, and how each ends.

/** Why a snackbar went away. */
export type SnackBarClosedReason = 'action' | 'dismiss' | 'swipe' | 'hide' | 'remove' | 'timeout';

/** What the queue needs of a snackbar: how long it stays (null: until dismissed). */
export interface QueuedSnackBar {
  /** Milliseconds on screen; null keeps it until it is dismissed or replaced. */
  readonly duration: number | null;
}

export interface SnackBarHandle {
  /** Settles once the snackbar has left the screen. */
  readonly closed: Promise<SnackBarClosedReason>;
  close(reason?: SnackBarClosedReason): void;
}

interface Entry<S> {
  id: number;
  spec: S;
  closing: SnackBarClosedReason | null;
  resolve: (reason: SnackBarClosedReason) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The app-wide snackbars: one on screen at a time. A new one hides the one showing (which leaves
 * with its exit animation) and drops any still waiting, so the newest message always wins.
 */
export class SnackBarQueue<S extends QueuedSnackBar> {
  private _entries: Entry<S>[] = [];
  private _nextId = 1;
  private _snapshot: { id: number; spec: S; closing: boolean } | null = null;
  private readonly _listeners = new Set<() => void>();

  /** Shows a snackbar in place of whatever is showing or waiting. */
  show(spec: S): SnackBarHandle {
    this.hideCurrent();
    for (const waiting of this._entries.slice(1)) this._finish(waiting, 'hide');
    return this._enqueue(spec);
  }

  /** Hides the one on screen, if any; it ends as hidden once its exit animation has run. */
  hideCurrent(): void {
    const current = this._entries[0];
    if (current) this._close(current, 'hide');
  }

  /** Takes the one on screen away at once, without animation. */
  removeCurrent(): void {
    const current = this._entries[0];
    if (current) this._finish(current, 'remove');
  }

  /** The snackbar on screen (closing included), for the host view. */
  get current(): { id: number; spec: S; closing: boolean } | null {
    return this._snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = () => this._snapshot;

  /** The host calls this once the exit animation of `id` has finished. */
  exited(id: number): void {
    const entry = this._entries[0];
    if (entry && entry.id === id && entry.closing) this._finish(entry, entry.closing);
  }

  /** Closes the snackbar `id` for a reason the host saw (action, swipe, dismiss). */
  closeById(id: number, reason: SnackBarClosedReason, immediate = false): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry) return;
    if (immediate) this._finish(entry, reason);
    else this._close(entry, reason);
  }

  /** Ends every snackbar as removed; the host calls it when it goes away. */
  dispose(): void {
    for (const e of [...this._entries]) this._finish(e, 'remove');
  }

  private _enqueue(spec: S): SnackBarHandle {
    let resolve!: (r: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolve = r));
    const entry: Entry<S> = { id: this._nextId++, spec, closing: null, resolve, timer: null };
    this._entries.push(entry);
    if (this._entries.length === 1) this._present(entry);
    return { closed, close: (reason = 'dismiss') => this.closeById(entry.id, reason) };
  }

  private _present(entry: Entry<S>): void {
    if (entry.spec.duration !== null) {
      entry.timer = setTimeout(() => this._close(entry, 'timeout'), entry.spec.duration);
    }
    this._publish();
  }

  private _close(entry: Entry<S>, reason: SnackBarClosedReason): void {
    if (this._entries[0] !== entry) {
      // Not on screen yet: it never shows.
      this._finish(entry, reason);
      return;
    }
    if (entry.closing) return;
    entry.closing = reason;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this._publish();
  }

  private _finish(entry: Entry<S>, reason: SnackBarClosedReason): void {
    const i = this._entries.indexOf(entry);
    if (i < 0) return;
    if (entry.timer) clearTimeout(entry.timer);
    this._entries.splice(i, 1);
    entry.resolve(reason);
    if (i === 0 && this._entries[0]) this._present(this._entries[0]);
    else this._publish();
  }

  private _publish(): void {
    const e = this._entries[0];
    this._snapshot = e ? { id: e.id, spec: e.spec, closing: e.closing !== null } : null;
    for (const l of [...this._listeners]) l();
  }
}
