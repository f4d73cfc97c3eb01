import { afterEach, beforeEach, expect, it } from 'vitest';
import type { AppDatabase } from './app_database';
import { groupKey } from './cache_keys';
import { CachedSettledGroups } from './cached_settled_groups';
import { createNodeDatabase } from './node_database';

let db: AppDatabase;
beforeEach(() => {
  db = createNodeDatabase(':memory:');
});
afterEach(() => db.close());

it.each([
  ['settled, with its name', '{"is_settled":true,"name":"Trek"}', 'Trek'],
  ['settled, without a name', '{"is_settled":true,"name":null}', 'the group'],
  ['settled, in a copy the group screens no longer read', '{"is_settled":true}', 'the group'],
  ['open', '{"is_settled":false,"name":"Flat"}', null],
  ['settled as text only', '{"is_settled":"true","name":"Flat"}', null],
  ['unreadable', '{"is_settled":tru', null],
  ['no object', '[true]', null],
])('names a cached group %s', async (_, json, name) => {
  await db.cachedDocumentDao.write('u1', groupKey('g1'), json);
  const groups = new CachedSettledGroups(db.cachedDocumentDao);
  expect(await groups.settledGroupName('u1', 'g1')).toBe(name);
  // Another user's copy, or none at all, says nothing.
  expect(await groups.settledGroupName('u2', 'g1')).toBeNull();
  expect(await groups.settledGroupName('u1', 'g2')).toBeNull();
});
