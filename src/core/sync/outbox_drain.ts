import type { ApiClient } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import type { Exec } from '../db/daos/dao_support';
import type { OutboxDao } from '../db/daos/outbox_dao';
import { OutboxKind, type OutboxEntry } from '../db/outbox_kind';
import { isJsonMap, type JsonMap } from '../models/json_read';
import type { SessionScope } from '../session/session_scope';
import { DrainReport } from './drain_report';
import { BatchChooser, batchLimit, type BatchItem } from './outbox_repository_batch';
import {
  planFailure,
  unknownOutcomeNote,
  type Failure,
  type FailurePlan,
} from './outbox_repository_failure';
import { foldInto, targetPath } from './outbox_repository_merge';
import { countsOf } from './outbox_queue';
import { bodyText, kindOf, queuedBodyText, readQueuedWrite } from './queued_write';
import { backoffFor } from './sync_backoff';
import { classifyFailure } from './sync_outcome';

const syncPath = '/me/sync';

/** Settled groups as this device last saw them: a delivered expense that re-opens one names it. */
export interface SettledGroupLookup {
  /** The name of the user's group `groupId` when it is settled; null when it is not, or unknown. */
  settledGroupName(userId: string, groupId: string): Promise<string | null>;
}

export interface OutboxDrainOptions {
  /** The clock of back-off and due times (UTC instants). */
  now?: () => Date;
}

/** Running totals of one drain. */
class DrainRun {
  sent = 0;
  failed = 0;
  readonly reopenedGroups: string[] = [];
  readonly failureCodes: string[] = [];
  nextRetryAt: Date | null = null;
  halted = false;

  retryAt(at: Date): void {
    if (this.nextRetryAt === null || at.getTime() < this.nextRetryAt.getTime()) {
      this.nextRetryAt = at;
    }
  }
}

/** One operation of a "/me/sync" result list, read strictly. */
interface SyncResult {
  readonly status: number;
  readonly code: string | null;
  readonly data: unknown;
}

/**
 * The outbox's drain: sends the signed-in user's queued writes to the server in batches, one by
 * one where batches are not served, applies each answer to the queue, adopts the ids the server
 * gives new records, backs off from failing entries and dead-letters those refused for good.
 */
export class OutboxDrain {
  private _draining = false;
  private _batchUnsupported = false;
  private readonly _now: () => Date;
  /** The ids the server gave records this process delivered, by type and device id. */
  private readonly _serverIds = new Map<string, string>();

  constructor(
    private readonly api: ApiClient,
    private readonly dao: OutboxDao,
    private readonly session: SessionScope,
    private readonly settledGroups: SettledGroupLookup,
    options: OutboxDrainOptions = {},
  ) {
    this._now = options.now ?? (() => new Date());
  }

  /**
   * Sends the user's due entries, 50 to a request, until nothing is due, a pass moves nothing, or
   * a failure halts it. `force` also takes entries waiting out their back-off. A second call while
   * one runs gets the empty report.
   */
  async drain(options: { force?: boolean } = {}): Promise<DrainReport> {
    const userId = this.session.userId;
    if (userId === null || this._draining) return DrainReport.empty;
    this._draining = true;
    try {
      return await this._drain(userId, options.force ?? false);
    } finally {
      this._draining = false;
    }
  }

  /**
   * The id the server gave a record the device created, once a drain of this process delivered
   * it (a replay too answers with it); null before, or when the server kept the device's id.
   */
  serverIdFor(entityType: string, deviceId: string): string | null {
    return this._serverIds.get(`${entityType}:${deviceId}`) ?? null;
  }

  private async _drain(userId: string, force: boolean): Promise<DrainReport> {
    const run = new DrainRun();
    await this._releaseInterrupted(userId);

    while (!run.halted) {
      // Chosen and claimed in one transaction: a write queued in between would fold into a body
      // already read for sending, or cancel a create that then goes out all the same.
      const choice = await this.dao.transaction(async (trx) => {
        const chooser = new BatchChooser({
          isSignedIn: (id) => this.session.userId === id,
          now: this._now(),
          force,
        });
        // Read in pages, only as far as a full batch needs: a long queue is not read whole.
        for (let offset = 0; !chooser.full; offset += choicePage) {
          const page = await this.dao.unsentPage(userId, offset, choicePage, trx);
          chooser.add(page);
          if (page.length < choicePage) break;
        }
        const chosen = chooser.choice();
        for (const entry of chosen.unknown) await this.dao.remove(entry.id, trx);
        await this.dao.claim(
          chosen.items.map((i) => i.entry.id),
          trx,
        );
        return chosen;
      });
      if (choice.nextRetryAt) run.retryAt(choice.nextRetryAt);
      if (choice.items.length === 0) break;

      const before = run.sent + run.failed;
      await this._sendBatch(choice.items, run);
      if (run.sent + run.failed === before) break;
    }

    // The drain's user, who may have signed out meanwhile.
    const stillQueued = countsOf(await this.dao.countByStatus(userId)).unsent;
    return new DrainReport(
      run.sent,
      stillQueued,
      run.reopenedGroups,
      run.failureCodes,
      run.nextRetryAt,
    );
  }

  /**
   * Entries left sending went out without an answer. A create among them may exist on the
   * server now: the attempt time marks it, so later edits queue beside it instead of into it.
   */
  private async _releaseInterrupted(userId: string): Promise<void> {
    await this.dao.transaction(async (trx) => {
      for (const entry of await this.dao.sending(userId, trx)) {
        const note = unknownOutcomeNote({ entry, kind: kindOf(entry) }, 'NETWORK_ERROR');
        if (note !== null) await this._noteAttempt(entry, entry.attempts, note, trx);
      }
      await this.dao.releaseAllSending(userId, trx);
    });
  }

  private _noteAttempt(
    entry: OutboxEntry,
    attempts: number,
    code: string,
    trx: Exec,
  ): Promise<void> {
    return this.dao.noteAttempt(entry.id, { attempts, at: this._now(), code }, trx);
  }

  private async _sendBatch(items: readonly BatchItem[], run: DrainRun): Promise<void> {
    const reopened = new Map<string, string>();
    for (const item of items) {
      const name = await this._settledGroupNameFor(item);
      if (name !== null) reopened.set(item.entry.id, name);
    }

    if (!this._batchUnsupported) {
      try {
        const response = await this.api.post(syncPath, {
          data: { operations: items.map(operationOf) },
        });
        const results = resultsOf(response.data);
        const n = Math.min(items.length, results.length);
        // Read whole before anything is applied; an unreadable answer leaves the batch sending.
        const read = results.slice(0, n).map(readResult);
        // One transaction for the whole answer: one commit, and one look for every watcher.
        await this.dao.transaction(async (trx) => {
          const delivered: { item: BatchItem; data: unknown }[] = [];
          for (let i = 0; i < n; i++) {
            const result = read[i];
            if (result.status >= 200 && result.status <= 299) {
              delivered.push({ item: items[i], data: result.data });
            } else {
              // Each record appears once in a batch, so its outcome stands apart from the rest.
              const failure: Failure = {
                source: 'result',
                status: result.status,
                code: result.code,
              };
              await this._applyFailure(items[i], planFailure(items[i], failure), run, trx);
            }
          }
          await this._deliveredAll(delivered, reopened, run, trx);
        });
        return;
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (e.status === 404 || e.status === 405) {
          this._batchUnsupported = true;
        } else if (classifyFailure(e) !== 'permanent' || items.length === 1) {
          // The one bad entry of a larger batch refused as a whole goes on its own below.
          const failure: Failure = { source: 'batch', status: e.status, code: e.code };
          // One transaction for the batch, as for an answer: one commit, one look per watcher.
          await this.dao.transaction(async (trx) => {
            for (const item of items) {
              await this._applyFailure(item, planFailure(item, failure), run, trx);
            }
          });
          return;
        }
      }
    }

    for (const [i, item] of items.entries()) {
      if (run.halted) {
        // What a halt leaves unsent goes back to the queue in one statement.
        await this.dao.release(items.slice(i).map((rest) => rest.entry.id));
        return;
      }
      await this._sendOne(item, reopened, run);
    }
  }

  /**
   * Delivered entries of one answer (a batch's, or one entry's sent by itself), together: removed
   * in one statement, and the entries that remain of records given a server id looked up in one
   * query and moved to it.
   */
  private async _deliveredAll(
    delivered: readonly { item: BatchItem; data: unknown }[],
    reopened: ReadonlyMap<string, string>,
    run: DrainRun,
    trx: Exec,
  ): Promise<void> {
    if (delivered.length === 0) return;
    await this.dao.removeAll(
      delivered.map((d) => d.item.entry.id),
      trx,
    );
    const adopted = new Map<string, string>();
    // Only records given a server id can have entries to move.
    const idsByType = new Map<string, string[]>();
    for (const { item, data } of delivered) {
      const serverId = serverIdOf(item, data);
      if (serverId === null) continue;
      const record = recordOf(item.entry);
      adopted.set(record, serverId);
      this._serverIds.set(record, serverId);
      const { entityType, entityId } = item.entry;
      const ids = idsByType.get(entityType);
      if (ids === undefined) idsByType.set(entityType, [entityId]);
      else ids.push(entityId);
    }
    if (adopted.size > 0) {
      const userId = delivered[0].item.entry.userId;
      for (const [entityType, ids] of idsByType) {
        for (const other of await this.dao.forEntities(userId, entityType, ids, trx)) {
          const serverId = adopted.get(recordOf(other));
          if (serverId !== undefined) await this._retarget(other, serverId, trx);
        }
      }
    }
    for (const { item } of delivered) {
      const name = reopened.get(item.entry.id);
      if (name !== undefined) run.reopenedGroups.push(name);
      run.sent++;
    }
  }

  /**
   * Carries out what a failed delivery does to its entry (still in status sending), in the
   * caller's transaction: a batch's failures commit together, as its deliveries do.
   */
  private async _applyFailure(
    item: BatchItem,
    plan: FailurePlan,
    run: DrainRun,
    trx: Exec,
  ): Promise<void> {
    const { entry } = item;
    switch (plan.action) {
      case 'gone':
        await this.dao.remove(entry.id, trx);
        run.sent++;
        return;
      case 'halt':
        if (plan.note !== null) await this._noteAttempt(entry, entry.attempts, plan.note, trx);
        await this.dao.release([entry.id], trx);
        run.halted = true;
        return;
      case 'fail':
        await this.dao.release([entry.id], trx);
        await this._markFailed(item, plan.code, run, trx);
        return;
      case 'backOff':
        await this._noteAttempt(entry, plan.attempts, plan.note, trx);
        await this.dao.release([entry.id], trx);
        if (plan.giveUp) {
          await this._markFailed(item, 'SERVER_ERROR', run, trx);
        } else {
          run.retryAt(new Date(this._now().getTime() + backoffFor(plan.attempts)));
          run.halted = true;
        }
        return;
    }
  }

  private async _sendOne(
    item: BatchItem,
    reopened: ReadonlyMap<string, string>,
    run: DrainRun,
  ): Promise<void> {
    const { entry, kind } = item;
    if (targetPath(kind, entry.entityId) !== entry.path) {
      // An id the server gave that no path segment carries: sent, it would reach another path.
      await this.dao.transaction(async (trx) => {
        await this.dao.release([entry.id], trx);
        await this._markFailed(item, 'INVALID_TARGET', run, trx);
      });
      return;
    }
    const body = queuedBodyText(entry);
    let data: unknown;
    try {
      switch (entry.method) {
        case 'POST':
          data = (await this.api.post(entry.path, { data: body })).data;
          break;
        case 'PATCH':
          data = (await this.api.patch(entry.path, body)).data;
          break;
        case 'DELETE':
          data = (await this.api.delete(entry.path)).data;
          break;
        default:
          throw new Error(`Unsupported queued method ${entry.method}`);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      const failure: Failure = { source: 'single', status: e.status, code: e.code };
      const plan = planFailure(item, failure);
      await this.dao.transaction((trx) => this._applyFailure(item, plan, run, trx));
      return;
    }
    // One transaction, so a write queued meanwhile sees the record under one id or the other.
    await this.dao.transaction((trx) => this._deliveredAll([{ item, data }], reopened, run, trx));
  }

  /** Moves an entry of a record to the id the server gave the record. */
  private async _retarget(other: OutboxEntry, serverId: string, trx: Exec): Promise<void> {
    const otherKind = kindOf(other);
    // Encoded: what the server sends must not change where a later request goes.
    const path = otherKind ? otherKind.pathFor(encodeURIComponent(serverId)) : other.path;
    await this.dao.retarget(other.id, serverId, path, trx);
  }

  /** Dead-letters the entry; a create takes its record's other entries with it. */
  private async _markFailed(
    item: BatchItem,
    code: string,
    run: DrainRun,
    trx: Exec,
  ): Promise<void> {
    const { entry, kind } = item;
    await this.dao.markFailed(entry.id, code, trx);
    run.failureCodes.push(code);
    run.failed++;
    if (kind.isCreate) {
      const others = await this.dao.forEntity(entry.userId, entry.entityType, entry.entityId, trx);
      for (const other of others) {
        if (other.id !== entry.id) await this.dao.markFailed(other.id, code, trx);
      }
    } else if (kind.op === 'update') {
      await this._foldLaterUpdates(entry, trx);
    }
  }

  /**
   * Updates queued while a failed one was on its way join it, as they would have had they come
   * after the failure; sent on their own, a retry of the older one would undo them. Read and
   * written in one transaction, so an edit queued meanwhile is not removed unread.
   */
  private async _foldLaterUpdates(failed: OutboxEntry, within?: Exec): Promise<void> {
    await this.dao.transaction(async (trx) => {
      const entries = await this.dao.forEntity(
        failed.userId,
        failed.entityType,
        failed.entityId,
        trx,
      );
      const current = entries.find((e) => e.id === failed.id);
      const later = entries.filter(
        (e) => e.id !== failed.id && e.status === 'queued' && e.op === 'update',
      );
      if (current === undefined || later.length === 0) return;
      const bodies = later.map((e) => queuedBodyText(e));
      await this.dao.replaceBody(current.id, foldInto(current, bodies), trx);
      for (const e of later) await this.dao.remove(e.id, trx);
    }, within);
  }

  /** The name of the settled group a queued group expense goes into, as last seen here. */
  private async _settledGroupNameFor(item: BatchItem): Promise<string | null> {
    if (item.kind !== OutboxKind.createExpense) return null;
    const body = readQueuedWrite(item.entry)?.body;
    const groupId = body === undefined ? null : bodyText(body, 'group_id');
    if (groupId === null) return null;
    return this.settledGroups.settledGroupName(item.entry.userId, groupId);
  }
}

/** The server's id of a record a create made, when it differs from the device's. */
function serverIdOf({ entry, kind }: BatchItem, data: unknown): string | null {
  const id = kind.isCreate && isJsonMap(data) ? data.id : undefined;
  return typeof id === 'string' && id !== entry.entityId ? id : null;
}

/** Ids of different record types may be equal. */
function recordOf(entry: OutboxEntry): string {
  return `${entry.entityType}:${entry.entityId}`;
}

/**
 * Entries the drain reads at a time while it chooses a batch: most passes find a full batch in
 * the first page, and every row read is decoded and checked.
 */
const choicePage = batchLimit;

function operationOf({ entry, kind }: BatchItem): JsonMap {
  const op: Record<string, unknown> = { op: kind.operationName };
  if (kind.needsTarget) op.target_id = entry.entityId;
  if (kind.op !== 'delete') op.body = queuedBodyText(entry);
  op.queued_at = entry.createdAt.toISOString();
  return op;
}

function resultsOf(data: unknown): unknown[] {
  if (!isJsonMap(data) || !Array.isArray(data.results)) {
    throw new Error('The sync answer has no "results" list');
  }
  return data.results;
}

function readResult(raw: unknown): SyncResult {
  if (!isJsonMap(raw)) throw new Error('A sync result is not an object');
  const status = raw.status ?? 500;
  if (typeof status !== 'number' || !Number.isInteger(status)) {
    throw new Error('A sync result has a status that is not an integer');
  }
  const code = raw.code ?? null;
  if (code !== null && typeof code !== 'string') {
    throw new Error('A sync result has a code that is not text');
  }
  return { status, code, data: raw.data };
}
