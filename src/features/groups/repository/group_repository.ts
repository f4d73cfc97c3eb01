import type { ApiClient } from '../../../core/api/api_client';
import { balancesKey, groupKey, spendingKey } from '../../../core/db/cache_keys';
import type { Cached } from '../../../core/db/cached';
import type { CachedDocumentDao } from '../../../core/db/daos/cached_document_dao';
import { DocumentCache } from '../../../core/db/document_cache';
import { Group } from '../../../core/models/group';
import {
  asJsonMap,
  readList,
  readObject,
  strictRealValue,
  JsonReadError,
  type JsonMap,
} from '../../../core/models/json_read';
import { UserSummary } from '../../../core/models/user_summary';
import type { SessionScope } from '../../../core/session/session_scope';
import { SpendingBreakdown } from '../model/spending_breakdown';

/** Each member's balance in rupees, by user id: positive when owed, negative when owing. */
export type Balances = ReadonlyMap<string, number>;

const groupsListKey = (archived: boolean) => `groups.v2:${archived ? 'true' : 'false'}`;

const path = (...parts: string[]) => parts.map(encodeURIComponent).join('/');

function groupsOf(json: JsonMap): Group[] {
  return [...readList(json, 'groups', Group.fromJson)];
}

function balancesOf(json: JsonMap): Balances {
  return readObject(json, 'balances', (map) => {
    const out = new Map<string, number>();
    for (const [userId, value] of Object.entries(map)) {
      const n = strictRealValue(value);
      if (n === null) throw new JsonReadError(`"balances.${userId}": expected a number`);
      out.set(userId, n);
    }
    return out;
  });
}

/**
 * Groups, members, balances and spending on the server. The four reads that the groups screens
 * show offline keep the server's reply, once it has been read, for their cached twins.
 */
export class GroupRepository {
  private readonly _cache: DocumentCache;

  constructor(
    private readonly api: ApiClient,
    documents: CachedDocumentDao,
    session: SessionScope,
  ) {
    this._cache = new DocumentCache(documents, session);
  }

  listGroups(archived: boolean): Promise<Group[]> {
    return this._fetch('/groups', groupsListKey(archived), groupsOf, {
      archived: archived ? 'true' : 'false',
    });
  }

  cachedGroups(archived: boolean): Promise<Cached<Group[]> | null> {
    return this._cache.read(groupsListKey(archived), groupsOf);
  }

  getGroup(groupId: string): Promise<Group> {
    return this._fetch(`/groups/${path(groupId)}`, groupKey(groupId), Group.fromJson);
  }

  cachedGroup(groupId: string): Promise<Cached<Group> | null> {
    return this._cache.read(groupKey(groupId), Group.fromJson);
  }

  getBalances(groupId: string): Promise<Balances> {
    return this._fetch(`/groups/${path(groupId, 'balances')}`, balancesKey(groupId), balancesOf);
  }

  cachedBalances(groupId: string): Promise<Cached<Balances> | null> {
    return this._cache.read(balancesKey(groupId), balancesOf);
  }

  getSpendingBreakdown(groupId: string): Promise<SpendingBreakdown> {
    return this._fetch(
      `/groups/${path(groupId, 'spending')}`,
      spendingKey(groupId),
      SpendingBreakdown.fromJson,
    );
  }

  cachedSpending(groupId: string): Promise<Cached<SpendingBreakdown> | null> {
    return this._cache.read(spendingKey(groupId), SpendingBreakdown.fromJson);
  }

  async createGroup(name: string, memberIds: readonly string[]): Promise<Group> {
    const res = await this.api.post('/groups', { data: { name, member_ids: [...memberIds] } });
    return Group.fromJson(res.data);
  }

  async addMember(groupId: string, userId: string): Promise<void> {
    await this.api.post(`/groups/${path(groupId, 'members')}`, { data: { user_id: userId } });
  }

  async removeMember(groupId: string, userId: string): Promise<void> {
    await this.api.delete(`/groups/${path(groupId, 'members', userId)}`);
  }

  async leaveGroup(groupId: string): Promise<void> {
    await this.api.post(`/groups/${path(groupId, 'leave')}`);
  }

  async archiveGroup(groupId: string): Promise<void> {
    await this.api.post(`/groups/${path(groupId, 'archive')}`);
  }

  async restoreGroup(groupId: string): Promise<void> {
    await this.api.post(`/groups/${path(groupId, 'restore')}`);
  }

  /** The query goes as given; the caller trims it. */
  async searchUsers(query: string): Promise<UserSummary[]> {
    const res = await this.api.get('/users/search', { query: { q: query } });
    return [...readList(asJsonMap(res.data, 'search reply'), 'users', UserSummary.fromJson)];
  }

  /** Reads the reply first: one that cannot be read fails the call and keeps the last good copy. */
  private async _fetch<T>(
    url: string,
    key: string,
    read: (json: JsonMap) => T,
    query?: Record<string, unknown>,
  ): Promise<T> {
    const res = await this.api.get(url, query ? { query } : {});
    const json = asJsonMap(res.data, 'reply');
    const value = read(json);
    await this._cache.write(key, json);
    return value;
  }
}
