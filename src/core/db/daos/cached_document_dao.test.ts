/*
 * Exercises the document cache against a fresh in-memory database for each test, so stored rows
 * never carry over. Documents are written with chosen fetch times, because recency, and with it
 * eviction, follows that time and not the order of the writes. Results are checked through the
 * DAO's own reads and, for what eviction leaves behind, through a direct query of the table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../app_database';
import { createNodeDatabase } from '../node_database';

let db: AppDatabase;
beforeEach(() => {
  db = createNodeDatabase(':memory:');
});
afterEach(() => db.close());

const month = (n: number) => `2024-${String(n).padStart(2, '0')}`;
/**
 * Month index 6 is July, so at(5) is five seconds past midnight UTC on 1 July 2024; a larger
 * number means stored later.
 */
const at = (n: number) => new Date(Date.UTC(2024, 6, 1, 0, 0, n));

async function monthsLeft(userId = 'u1') {
  const rows = await db.execute(
    `SELECT DISTINCT month FROM cached_documents WHERE user_id = '${userId}' ORDER BY month`,
  );
  return rows.map((r) => r.month);
}

describe('CachedDocumentDao', () => {
  it('keeps one document per user, key and month, the empty month apart', async () => {
    const dao = db.cachedDocumentDao;
    await dao.write('u1', 'budget', '{"a":1}', { month: '2024-05' });
    await dao.write('u1', 'budget', '{"a":2}');
    await dao.write('u2', 'budget', '{"a":3}');
    // Same user, key and empty month as the second write, so this one replaces {"a":2}.
    await dao.write('u1', 'budget', '{"a":4}', { fetchedAt: at(5) });
    expect((await dao.read('u1', 'budget'))!).toMatchObject({ json: '{"a":4}', month: '' });
    expect((await dao.read('u1', 'budget'))!.fetchedAt).toEqual(at(5));
    expect((await dao.read('u1', 'budget', '2024-05'))!.json).toBe('{"a":1}');
    expect((await dao.read('u2', 'budget'))!.json).toBe('{"a":3}');
    expect(await dao.read('u1', 'insights', '2024-05')).toBeNull();
  });

  it('keeps exactly six months and counts two keys of one month once', async () => {
    const dao = db.cachedDocumentDao;
    for (let m = 1; m <= 6; m++) {
      await dao.write('u1', 'budget', '{}', { month: month(m), fetchedAt: at(m) });
      await dao.write('u1', 'insights', '{}', { month: month(m), fetchedAt: at(m) });
    }
    await dao.write('u1', 'overview', '{}', { fetchedAt: at(0) });
    expect(await dao.evictMonthsBeyond('u1')).toBe(0);
    // Seven values: the six months plus the empty month, which eviction neither counts nor
    // deletes.
    expect(await monthsLeft()).toHaveLength(7);
  });

  it('evicts the months stored least recently, and a month stored again counts as new', async () => {
    const dao = db.cachedDocumentDao;
    await dao.write('u1', 'overview', '{}', { fetchedAt: at(0) });
    await dao.write('u2', 'budget', '{}', { month: month(1), fetchedAt: at(0) });
    for (let m = 1; m <= 7; m++) {
      await dao.write('u1', 'budget', '{}', { month: month(m), fetchedAt: at(m) });
      // January gets a second document, so evicting that one month deletes two rows.
      if (m === 1) await dao.write('u1', 'insights', '{}', { month: month(1), fetchedAt: at(1) });
    }
    expect(await dao.monthsByRecency('u1')).toEqual([7, 6, 5, 4, 3, 2, 1].map(month));
    expect(await dao.evictMonthsBeyond('u1')).toBe(2);
    expect(await monthsLeft()).toEqual(['', ...[2, 3, 4, 5, 6, 7].map(month)]);

    // January returns as the newest month at second 8, which leaves February, stored at second 2,
    // as the seventh and the one to go.
    await dao.write('u1', 'budget', '{}', { month: month(1), fetchedAt: at(8) });
    expect(await dao.evictMonthsBeyond('u1')).toBe(1);
    expect(await monthsLeft()).toEqual(['', month(1), ...[3, 4, 5, 6, 7].map(month)]);
    // Other users' documents are never counted or deleted.
    expect(await monthsLeft('u2')).toEqual([month(1)]);
  });

  it('breaks ties in fetch time by the later month', async () => {
    // Written in neither ascending nor descending order, so insertion order cannot produce the
    // expected result.
    for (const m of [3, 1, 2]) {
      await db.cachedDocumentDao.write('u1', 'budget', '{}', { month: month(m), fetchedAt: at(1) });
    }
    expect(await db.cachedDocumentDao.monthsByRecency('u1')).toEqual([3, 2, 1].map(month));
  });
});
