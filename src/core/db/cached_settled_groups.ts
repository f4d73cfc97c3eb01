import { valueOf, type JsonMap } from '../models/json_read';
import { groupKey } from './cache_keys';
import type { CachedDocumentDao } from './daos/cached_document_dao';
import { readDocument } from './document_cache';

/**
 * Which groups are settled, as this device last saw them: read from the cached group documents,
 * for the drain to name a group that a delivered expense re-opens.
 */
export class CachedSettledGroups {
  constructor(private readonly documents: CachedDocumentDao) {}

  /**
   * The group's name when the user's cached copy says it is settled ("the group" when it has no
   * name); null when it is not settled, or no readable copy is kept.
   */
  async settledGroupName(userId: string, groupId: string): Promise<string | null> {
    const cached = await readDocument(this.documents, userId, groupKey(groupId), settledNameOf);
    return cached?.value ?? null;
  }
}

// Only the two keys are read: a copy too old for the group screens still tells this much.
function settledNameOf(group: JsonMap): string | null {
  if (valueOf(group, 'is_settled') !== true) return null;
  const name = valueOf(group, 'name');
  return typeof name === 'string' ? name : 'the group';
}
