import type { OutboxEntry, OutboxKind } from '../db/outbox_kind';
import type { JsonMap } from '../models/json_read';
import { RawJson, objectMembers } from '../models/json_text';
import { kindOf, queuedBodyText, withBody } from './queued_write';

/** A body's members, each value kept as its text. */
function membersOf(body: RawJson): JsonMap {
  return Object.fromEntries(objectMembers(body.text) ?? []);
}

/**
 * The entry's stored body with later bodies folded in, in order, encoded. The entry keeps its
 * kind; a create keeps its idempotency key, as an edit's payload carries a key of its own while
 * the server knows the create by the first. Values are carried over as their text, so nothing
 * nested is reordered.
 */
export function foldInto(target: OutboxEntry, later: readonly (JsonMap | RawJson)[]): string {
  const stored = membersOf(queuedBodyText(target));
  let body = stored;
  for (const next of later)
    body = mergeBodies(body, next instanceof RawJson ? membersOf(next) : next);
  if (kindOf(target)?.isCreate === true && Object.hasOwn(stored, 'idempotency_key')) {
    body = { ...body, idempotency_key: stored.idempotency_key };
  }
  return withBody(target, body);
}

/** The stored keys first, in their order, then the new ones; a new value wins. */
export function mergeBodies(stored: JsonMap, next: JsonMap): JsonMap {
  return { ...stored, ...next };
}

/**
 * What an attempt leaves in `last_error_code` when its outcome is unknown: no answer came, or a
 * server error after which the server may have applied it.
 */
const unknownOutcomeCodes: ReadonlySet<string> = new Set([
  'NETWORK_ERROR',
  'TIMEOUT',
  'SERVER_ERROR',
]);

/**
 * A create that went out once without a definite answer may already exist on the server. A replay
 * of it returns the first result (the idempotency key), so edits folded into its queued body would
 * be lost there, and dropping it would leave the record on the server. Its record's later writes
 * queue beside it instead, held back until it is delivered. A create the server answered with a
 * refusal was certainly not made.
 */
export function mayHaveReachedServer(entry: OutboxEntry): boolean {
  if (entry.lastAttemptAt === null) return false;
  // An attempt without a code (a retried failure) may have landed.
  return entry.lastErrorCode === null || unknownOutcomeCodes.has(entry.lastErrorCode);
}

/**
 * The code an attempt leaves on a queued entry: for no answer (`status` null) its error code, for
 * a server error "SERVER_ERROR", for a refusal the answer's code. Once an attempt may have landed
 * the entry stays so: a later refusal such as 429 comes before the server looks the key up.
 */
export function attemptCode(entry: OutboxEntry, status: number | null, code: string): string {
  if (mayHaveReachedServer(entry)) return entry.lastErrorCode ?? 'NETWORK_ERROR';
  if (status === null) return unknownOutcomeCodes.has(code) ? code : 'NETWORK_ERROR';
  if (status >= 500) return 'SERVER_ERROR';
  return unknownOutcomeCodes.has(code) ? `HTTP_${status}` : code;
}

/**
 * The record's own path, its id one encoded path segment; null for an id that no segment can
 * carry ("", "." and ".." would resolve to another path).
 */
export function targetPath(kind: OutboxKind, entityId: string): string | null {
  if (!kind.needsTarget) return kind.path;
  if (entityId === '' || entityId === '.' || entityId === '..') return null;
  return kind.pathFor(encodeURIComponent(entityId));
}

/** What queueing one write does to the open entries of its record. */
export type EnqueuePlan =
  | { readonly action: 'insert' }
  /** A create of a record whose create is still open: nothing changes. */
  | { readonly action: 'keep'; readonly id: string }
  /** A delete of a record never sent: all of it goes, and nothing will be sent. */
  | { readonly action: 'cancel'; readonly removeIds: readonly string[] }
  | {
      readonly action: 'mergeIntoCreate';
      readonly id: string;
      readonly removeIds: readonly string[];
    }
  | { readonly action: 'mergeIntoUpdate'; readonly id: string };

/**
 * Decides how a write joins the record's open entries (queued or failed, oldest first; entries on
 * their way are never open). The cap is the caller's: it applies to `insert` alone when nothing
 * of the record is open.
 */
export function planEnqueue(open: readonly OutboxEntry[], kind: OutboxKind): EnqueuePlan {
  if (open.length === 0) return { action: 'insert' };
  const creates = open.filter((e) => kindOf(e)?.isCreate === true);

  if (kind.isCreate) {
    return creates.length > 0 ? { action: 'keep', id: creates[0].id } : { action: 'insert' };
  }

  const oldestCreate = creates[0];
  // A failed create is held until the user retries it, so edits still fold into it.
  const heldApart = oldestCreate?.status === 'queued' && mayHaveReachedServer(oldestCreate);
  if (oldestCreate && !heldApart) {
    const others = open.filter((e) => e.id !== oldestCreate.id).map((e) => e.id);
    if (kind.op === 'delete') return { action: 'cancel', removeIds: open.map((e) => e.id) };
    return { action: 'mergeIntoCreate', id: oldestCreate.id, removeIds: others };
  }

  if (kind.op === 'update') {
    const like = open.filter((e) => e.op === 'update');
    if (like.length > 0) return { action: 'mergeIntoUpdate', id: like[like.length - 1].id };
  }
  return { action: 'insert' };
}
