import { encodeJson, type JsonMap } from '../models/json_read';
import type { SessionScope } from '../session/session_scope';
import { Cached } from './cached';
import type { CachedDocumentDao } from './daos/cached_document_dao';
import type { CachedDocument } from './tables';

/** What the cache needs of the session: the signed-in user's id, or null. */
export type UserScope = Pick<SessionScope, 'userId'>;

/**
 * A stored document decoded and parsed, or null when it no longer reads (not JSON, not an
 * object, or refused by `parse`, e.g. an outdated shape). Such a document behaves as missing;
 * the row stays until it is overwritten.
 */
export function decodeDocument<T>(
  row: CachedDocument | null,
  parse: (json: JsonMap) => T,
): Cached<T> | null {
  if (!row) return null;
  let value: T;
  try {
    const json: unknown = JSON.parse(row.json);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
    value = parse(json as JsonMap);
  } catch {
    return null;
  }
  return new Cached(value, row.fetchedAt);
}

/**
 * Reads one document of the user (any month) as `Cached`, a miss when it no longer reads.
 * The repositories that read the DAO directly use this too, so a damaged document never
 * breaks a screen.
 */
export async function readDocument<T>(
  dao: CachedDocumentDao,
  userId: string,
  key: string,
  parse: (json: JsonMap) => T,
  month = '',
): Promise<Cached<T> | null> {
  return decodeDocument(await dao.read(userId, key, month), parse);
}

/** Documents without a month for the signed-in user; nothing without one. */
export class DocumentCache {
  constructor(
    private readonly _dao: CachedDocumentDao,
    private readonly _scope: UserScope,
  ) {}

  /** Stores `json` under `key` with the current time, replacing any earlier document. */
  async write(key: string, json: JsonMap): Promise<void> {
    const userId = this._scope.userId;
    if (userId == null) return;
    // A reply too deep to write out fails as unreadable, and the last good copy stays.
    await this._dao.write(userId, key, encodeJson(json, key), { fetchedAt: new Date() });
  }

  async read<T>(key: string, parse: (json: JsonMap) => T): Promise<Cached<T> | null> {
    const userId = this._scope.userId;
    if (userId == null) return null;
    return readDocument(this._dao, userId, key, parse);
  }
}
