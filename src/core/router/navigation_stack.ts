// The screens opened on top of each other, derived from the browser's history: every committed
// navigation moves the stack, and the stack decides which screens stay built. Framework-free;
// the React side is navigation_stack_view.tsx.

/** One history entry as the stack knows it. */
export interface StackEntry {
  readonly key: string;
  /** The entry's place in the session history; null when the history did not record one. */
  readonly idx: number | null;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  /** The entry's extra, as the caller passed it (not a clone) when this run still holds it. */
  readonly state: unknown;
}

/**
 * One built screen. A screen that keeps history entries of its own (the home shell's tabs) may
 * hold several entries of its address next to each other: they move its location, not the stack.
 */
export interface StackItem {
  /** Stays the same while the screen lives; the view's key. */
  readonly id: string;
  /** Oldest first; the last one is what the screen shows. */
  readonly entries: readonly StackEntry[];
}

export type StackCommit =
  | { readonly action: 'PUSH' | 'POP'; readonly entry: StackEntry }
  /** `clears`: a replace of the whole stack (a redirect, or `go`). */
  | { readonly action: 'REPLACE'; readonly entry: StackEntry; readonly clears: boolean };

/** Whether the screen at this entry's address keeps several entries of it as one screen. */
export type KeepsEntries = (entry: StackEntry) => boolean;

export const topEntry = (item: StackItem): StackEntry => item.entries[item.entries.length - 1];
export const baseEntry = (item: StackItem): StackEntry => item.entries[0];

const address = (e: StackEntry) => e.pathname + e.search;
const itemOf = (entry: StackEntry): StackItem => ({ id: entry.key, entries: [entry] });

/** The entries of `items` below history index `idx`, dropping items left without any. */
function below(items: readonly StackItem[], idx: number): StackItem[] {
  const out: StackItem[] = [];
  for (const item of items) {
    const kept = item.entries.filter((e) => e.idx !== null && e.idx < idx);
    if (kept.length === item.entries.length) out.push(item);
    else if (kept.length > 0) out.push({ id: item.id, entries: kept });
  }
  return out;
}

/** The stack after one committed navigation. Never empty. */
export function stackAfter(
  items: readonly StackItem[],
  commit: StackCommit,
  keepsEntries: KeepsEntries = () => false,
): StackItem[] {
  const { entry } = commit;
  const sameScreen = (at: StackEntry) => address(at) === address(entry) && keepsEntries(entry);
  // `entry` on top: a new screen, or the next entry of a top screen that keeps its own.
  const onTop = (under: StackItem[]): StackItem[] => {
    const top = under.at(-1);
    if (top && sameScreen(topEntry(top))) {
      return [...under.slice(0, -1), { id: top.id, entries: [...top.entries, entry] }];
    }
    return [...under, itemOf(entry)];
  };

  switch (commit.action) {
    case 'PUSH':
      // Entries at or above the new one were forward history, which a push discards.
      return onTop(entry.idx === null ? [...items] : below(items, entry.idx));
    case 'REPLACE': {
      const top = items.at(-1);
      if (commit.clears || !top) return [itemOf(entry)];
      const rest = items.slice(0, -1);
      const kept = top.entries.slice(0, -1);
      // A screen keeping its own entries stays (a tab switch), and so does one whose query alone
      // changed (the month it shows); otherwise the new address replaces the screen, or only the
      // top entry of a screen that has more.
      if (sameScreen(topEntry(top)) || topEntry(top).pathname === entry.pathname) {
        return [...rest, { id: top.id, entries: [...kept, entry] }];
      }
      if (kept.length > 0) return [...rest, { id: top.id, entries: kept }, itemOf(entry)];
      return [...rest, itemOf(entry)];
    }
    case 'POP': {
      for (let i = items.length - 1; i >= 0; i--) {
        const item = items[i];
        const at = item.entries.findIndex((e) => e.key === entry.key);
        if (at < 0) continue;
        // A known entry: everything above it is closed, the screen it belongs to unchanged.
        const shown =
          at === item.entries.length - 1
            ? item
            : { id: item.id, entries: item.entries.slice(0, at + 1) };
        return [...items.slice(0, i), shown];
      }
      if (entry.idx === null) return [itemOf(entry)];
      // An entry this run did not build (forward again, or below a reload or a replaced stack).
      const kept = below(items, entry.idx);
      if (kept.length > 0) return onTop(kept);
      const lowest = items[0];
      // Just below the one screen left, at its address: still that screen (the home shell's
      // first tab after a reload on another tab).
      if (lowest && baseEntry(lowest).idx === entry.idx + 1 && sameScreen(baseEntry(lowest))) {
        return [{ id: lowest.id, entries: [entry] }];
      }
      return [itemOf(entry)];
    }
  }
}

interface Waiting {
  readonly pathname: string;
  readonly resolve: (value: unknown) => void;
}

/**
 * The stack over a stream of commits, with the results that pushed screens close with: a push
 * waits for the screen it opened to leave the stack, by Back or by `pop(value)`.
 */
export class NavigationStack {
  private _items: StackItem[];
  private readonly _listeners = new Set<() => void>();
  /** Pushes asked for and not yet committed, oldest first. */
  private _asked: Waiting[] = [];
  private readonly _waiting = new Map<string, (value: unknown) => void>();
  private readonly _results = new Map<string, unknown>();

  constructor(
    initial: StackEntry,
    private readonly _keepsEntries?: KeepsEntries,
  ) {
    this._items = [itemOf(initial)];
  }

  get items(): readonly StackItem[] {
    return this._items;
  }

  get top(): StackItem {
    return this._items[this._items.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Registers a push about to start; settles with the pushed screen's result. */
  expectPush(pathname: string): { result: Promise<unknown>; abandon: () => void } {
    let waiting!: Waiting;
    const result = new Promise<unknown>((resolve) => {
      waiting = { pathname, resolve };
    });
    this._asked.push(waiting);
    return {
      result,
      // The navigation ended without committing this push (cancelled or redirected).
      abandon: () => {
        const i = this._asked.indexOf(waiting);
        if (i < 0) return;
        this._asked.splice(i, 1);
        waiting.resolve(undefined);
      },
    };
  }

  /** What the top screen closes with, handed over when it leaves the stack. */
  setResult(value: unknown): void {
    this._results.set(this.top.id, value);
  }

  apply(commit: StackCommit): void {
    const before = this._items;
    const after = stackAfter(before, commit, this._keepsEntries);
    this._items = after;

    if (commit.action === 'PUSH') {
      const top = this.top;
      if (top.entries.length === 1 && top.id === commit.entry.key) {
        // The latest push asked for this address owns the new screen; earlier ones were cut short.
        const i = this._asked.findLastIndex((w) => w.pathname === commit.entry.pathname);
        if (i >= 0) {
          const [owner] = this._asked.splice(i, 1);
          this._waiting.set(top.id, owner.resolve);
        }
      }
    }

    const alive = new Set(after.map((item) => item.id));
    for (const item of before) {
      if (alive.has(item.id)) continue;
      const resolve = this._waiting.get(item.id);
      const result = this._results.get(item.id);
      this._waiting.delete(item.id);
      this._results.delete(item.id);
      resolve?.(result);
    }
    if (after !== before) this._listeners.forEach((l) => l());
  }
}
