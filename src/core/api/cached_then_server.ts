import type { Cached } from '../db/cached';
import { ApiException, messageOf } from './api_exception';

export type ListLoadStatus = 'loading' | 'loaded' | 'error';

/** One list as a state holder loads it: where it comes from and how the state shows it. */
export interface CachedList<T> {
  /** The copy kept from the last good reply; null when there is none. */
  cached(): Promise<Cached<readonly T[]> | null>;
  /** The server's list; a reply that cannot be read throws something other than ApiException. */
  fetch(): Promise<readonly T[]>;
  /** The list the state holds now. */
  held(): readonly T[];
  /** Emits the state: `items` is the list to hold, `errorMessage` null unless it failed. */
  show(status: ListLoadStatus, items: readonly T[], errorMessage: string | null): void;
}

/**
 * The kept copy first, then the server's. A failed fetch keeps what is shown and is an error only
 * when nothing is. Any error but ApiException is passed on once the loading state has ended.
 */
export async function loadCachedThenServer<T>(list: CachedList<T>): Promise<void> {
  const cached = await list.cached();
  if (cached !== null) {
    list.show('loaded', cached.value, null);
  } else if (list.held().length === 0) {
    list.show('loading', list.held(), null);
  }
  let fresh: readonly T[];
  try {
    fresh = await list.fetch();
  } catch (e) {
    const held = list.held();
    if (cached === null && held.length === 0) {
      list.show('error', held, messageOf(e));
    } else {
      list.show('loaded', held, null);
    }
    if (!(e instanceof ApiException)) throw e;
    return;
  }
  list.show('loaded', fresh, null);
}
