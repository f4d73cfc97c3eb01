import type { OutboxStatus } from '../db/outbox_kind';

/** The mark of a row on screen that the server does not have yet. */
export type SyncMark = 'waiting' | 'sending' | 'failed';

const byStatus: Readonly<Record<OutboxStatus, SyncMark>> = {
  queued: 'waiting',
  sending: 'sending',
  failed: 'failed',
};

export const SyncMark = {
  waiting: 'waiting',
  sending: 'sending',
  failed: 'failed',
  values: ['waiting', 'sending', 'failed'] as readonly SyncMark[],
  /** A mark follows its outbox entry's status and nothing else. */
  fromStatus(status: OutboxStatus): SyncMark {
    return byStatus[status];
  },
} as const;
