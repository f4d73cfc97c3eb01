import { column } from './table_spec';

/** Delivery state of a local row. Nothing sets it: every stored row reads back as `synced`. */
export type RowSyncState = 'synced' | 'pending' | 'failed';

export const RowSyncState = {
  synced: 'synced',
  pending: 'pending',
  failed: 'failed',
  values: ['synced', 'pending', 'failed'] as readonly RowSyncState[],
} as const;

/** The four columns every `local_` table starts with. */
export function localColumns() {
  return [
    column('user_id', 'text'),
    column('id', 'text'),
    column('updated_at', 'datetime'),
    column('sync_state', 'enum', { defaultSql: "'synced'", members: RowSyncState.values }),
  ];
}
