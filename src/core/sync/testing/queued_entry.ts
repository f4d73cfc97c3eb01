import { OutboxEntry, type OutboxKind, type OutboxStatus } from '../../db/outbox_kind';

let seq = 0;

/** An outbox entry as the queue stores it: the body wrapped with its kind's name, ids o1, o2… */
export function queuedEntry(
  kind: OutboxKind,
  entityId: string,
  body: unknown,
  options: { status?: OutboxStatus; kindName?: string; userId?: string; createdAt?: Date } = {},
): OutboxEntry {
  seq += 1;
  return new OutboxEntry({
    id: `o${seq}`,
    userId: options.userId ?? 'u1',
    entityType: kind.entityType,
    entityId,
    op: kind.op,
    method: kind.method,
    path: kind.pathFor(entityId),
    bodyJson: JSON.stringify({ _kind: options.kindName ?? kind.name, body }),
    createdAt: options.createdAt ?? new Date(),
    attempts: 0,
    status: options.status ?? 'queued',
  });
}
