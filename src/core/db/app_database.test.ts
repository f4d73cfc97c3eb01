/*
 * Exercises AppDatabase on real SQLite, in temporary files and in memory. The upgrade tests write
 * a file at a chosen version, open it through a recording executor, let a first query trigger the
 * opening, then close it and look at the raw file. The later suites cover wiping a user,
 * transactions with watchers, and object identity. Databases handed to `track` go into one shared
 * list, which is closed and emptied after each test.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeSqliteExecutor } from '../../platform/sqlite/node_executor';
import { SqliteDatabase } from '../../platform/sqlite/sqlite_database';
import { AppDatabase, outboxIndexes } from './app_database';
import { createNodeDatabase } from './node_database';
import { createStatements, schemaAt, tableNames } from './testing/schema_statements';

/**
 * Added to files written at version 4 so the opening finds both indexes present. Without them it
 * would run CREATE INDEX, and the tests that expect no CREATE would fail.
 */
const indexStatements = outboxIndexes.map(([, statement]) => statement);
import { inspect, RecordingExecutor, tempDir, writeFile } from './testing/test_executor';

const open: AppDatabase[] = [];
// `splice(0)` empties the list as it hands over its content, so a database is not carried into the
// next test. Some tests also close theirs earlier, so `close` has to accept a second call.
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
});

function track(db: AppDatabase): AppDatabase {
  open.push(db);
  return db;
}

/**
 * These rows must fit schemas 1 to 4, so the outbox insert leaves out `last_attempt_at`, a column
 * version 1 lacks. The last insert gives its values by position and depends on that table's column
 * order.
 */
const seedRows = [
  `INSERT INTO "local_categories" ("user_id", "id", "updated_at", "name") VALUES ('u1', 'c1', 100, 'Food')`,
  `INSERT INTO "outbox_entries" ("id", "user_id", "entity_type", "entity_id", "op", "method", "path", "body_json", "created_at") VALUES ('o1', 'u1', 'expense', 'e1', 'create', 'POST', '/expenses', '{"_kind":"createExpense","body":{}}', 100)`,
  `INSERT INTO "local_group_members" ("user_id", "id", "updated_at", "group_id", "member_user_id") VALUES ('u1', 'm1', 100, 'g1', 'u2')`,
  `INSERT INTO "sync_meta_entries" VALUES ('u1', 'k', 'v', 100)`,
];

function columnsOf(raw: import('better-sqlite3').Database, table: string): string[] {
  return (raw.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name);
}

function tablesOf(raw: import('better-sqlite3').Database): string[] {
  // On a newly created file, rowid order is creation order, so the result can be compared with
  // `tableNames` as an ordered list.
  return (
    raw.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid`).all() as {
      name: string;
    }[]
  ).map((t) => t.name);
}

describe('opening', () => {
  it('creates the fifteen tables in order on a new file and ends at version 4', async () => {
    const file = join(tempDir(), 'fennick.sqlite');
    const exec = new RecordingExecutor(file);
    const db = track(new AppDatabase(exec));
    // The constructor sends nothing to the database; the DAO read below is what starts the
    // opening.
    expect(exec.statements).toEqual([]);
    await db.syncMetaDao.read('u1', 'k');
    expect(exec.statements.filter((s) => s.startsWith('CREATE TABLE'))).toEqual(createStatements);
    expect(exec.statements.filter((s) => s.startsWith('CREATE INDEX'))).toEqual(
      outboxIndexes.map(([, statement]) => statement),
    );
    // A new file reports version 0 and goes straight to `onCreate` with the current table
    // definitions, so no upgrade step runs on it.
    expect(exec.statements.some((s) => /ALTER|DROP/.test(s))).toBe(false);
    await db.close();
    inspect(file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(4);
      expect(tablesOf(raw)).toEqual(tableNames);
    });
  });

  it('creates a missing directory with its parents', async () => {
    const file = join(tempDir(), 'a', 'b', 'fennick.sqlite');
    const db = track(createNodeDatabase(file));
    await db.execute('SELECT 1');
    expect(statSync(file).isFile()).toBe(true);
  });

  // The upgrade checks add up. From 2, `from < 2` is false, so the ALTER is skipped, while `from <
  // 3` and `from < 4` both hold; from 3, only the last does.
  it.each([
    { from: 1, steps: ['ALTER', 'DROP', 'CREATE local_group_members', 'CREATE cached_images'] },
    { from: 2, steps: ['DROP', 'CREATE local_group_members', 'CREATE cached_images'] },
    { from: 3, steps: ['CREATE cached_images'] },
  ])('upgrades a version $from file by its steps only', async ({ from, steps }) => {
    const file = join(tempDir(), 'fennick.sqlite');
    writeFile(file, [...schemaAt(from), ...seedRows], from);
    const exec = new RecordingExecutor(file);
    const db = track(new AppDatabase(exec));
    const entries = await db.outboxDao.allForUser('u1');
    await db.close();

    // CREATE INDEX is left out on purpose: these files are written without the outbox indexes, so
    // the opening adds them after the upgrade, outside the versioned steps.
    const ran = exec.statements
      .filter((s) => /^(ALTER|DROP|CREATE TABLE)/.test(s))
      .map((s) => {
        // Takes the verb and the first double-quoted name, so a statement creating "cached_images"
        // becomes `CREATE cached_images`, while ALTER and DROP keep the verb alone. A step whose
        // table name is not quoted would not match and would throw here.
        const m = /^(ALTER|DROP|CREATE)[^"]*"([a-z_]+)"/.exec(s)!;
        return m[1] === 'CREATE' ? `CREATE ${m[2]}` : m[1];
      });
    expect(ran).toEqual(steps);
    expect(entries).toHaveLength(1);
    // The added column is nullable and has no default, so a row queued before the upgrade reads as
    // null.
    expect(entries[0].lastAttemptAt).toBeNull();
    inspect(file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(4);
      expect(columnsOf(raw, 'outbox_entries')).toContain('last_attempt_at');
      // Order counts here: the table recreated from version 1 or 2 must have the same columns, in
      // the same order, as the one a version 3 file keeps.
      expect(columnsOf(raw, 'local_group_members')).toEqual([
        'user_id',
        'id',
        'updated_at',
        'sync_state',
        'group_id',
        'member_user_id',
        'username',
        'display_name',
        'photo_url',
        'is_active',
      ]);
      const members = raw.prepare('SELECT count(*) AS n FROM local_group_members').get() as {
        n: number;
      };
      // Below 3 the table is replaced and its rows go; at 3 it stays as it was.
      expect(members.n).toBe(from < 3 ? 0 : 1);
      expect(raw.prepare('SELECT name FROM local_categories').all()).toEqual([{ name: 'Food' }]);
      expect(raw.prepare('SELECT value FROM sync_meta_entries').all()).toEqual([{ value: 'v' }]);
      expect(tablesOf(raw)).toContain('cached_images');
    });
  });

  it('writes nothing to a file already at version 4', async () => {
    const file = join(tempDir(), 'fennick.sqlite');
    writeFile(file, [...schemaAt(4), ...indexStatements, ...seedRows], 4);
    const before = readFileSync(file);
    const exec = new RecordingExecutor(file);
    const db = track(new AppDatabase(exec));
    expect(await db.syncMetaDao.read('u1', 'k')).toBe('v');
    await db.close();
    expect(exec.statements[0]).toBe('PRAGMA user_version;');
    expect(
      exec.statements.some((s) => /^(CREATE|ALTER|DROP|PRAGMA user_version =|BEGIN)/.test(s)),
    ).toBe(false);
    // Every open puts the file in WAL mode: header bytes 18 and 19 say so, and the change
    // counter (24-27, copied at 92-95) moves with it. Nothing else changes.
    const after = readFileSync(file);
    expect([after[18], after[19]]).toEqual([2, 2]);
    // Puts the old values back into the bytes that may differ, so the comparison below covers the
    // rest of the file byte for byte.
    for (const i of [18, 19, 24, 25, 26, 27, 92, 93, 94, 95]) after[i] = before[i];
    expect(after.equals(before)).toBe(true);
  });

  it('opens a file above version 4 with its tables unchanged and labels it 4', async () => {
    const file = join(tempDir(), 'fennick.sqlite');
    writeFile(
      file,
      [
        ...schemaAt(4),
        ...indexStatements,
        ...seedRows,
        'CREATE TABLE "future_things" ("x" TEXT)',
        `ALTER TABLE "local_categories" ADD COLUMN "colour" TEXT NULL`,
      ],
      5,
    );
    // Version 5 is neither 4 nor 0, so `onUpgrade` runs with `from` 5. None of its checks holds,
    // and the only thing written by the migration is the version, now 4.
    const exec = new RecordingExecutor(file);
    const db = track(new AppDatabase(exec));
    expect(await db.categoryDao.byUser('u1')).toHaveLength(1);
    await db.close();
    expect(exec.statements.some((s) => /^(CREATE|ALTER|DROP)/.test(s))).toBe(false);
    inspect(file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(4);
      expect(tablesOf(raw)).toContain('future_things');
      expect(columnsOf(raw, 'local_categories')).toContain('colour');
      expect(raw.prepare('SELECT count(*) AS n FROM local_group_members').get()).toEqual({ n: 1 });
    });
  });

  it('leaves a version 1 file intact when an upgrade step fails, and the next start retries', async () => {
    const file = join(tempDir(), 'fennick.sqlite');
    writeFile(file, [...schemaAt(1), ...seedRows], 1);

    // The failure comes after the column was added, so a half-done upgrade would show.
    const failing = new RecordingExecutor(file, (s) => s.startsWith('DROP TABLE'));
    // Not tracked, because this test closes it by hand before looking at the file.
    const broken = new AppDatabase(failing);
    await expect(broken.outboxDao.allForUser('u1')).rejects.toThrow(/injected failure/);
    // Each later call tries the opening again, and fails alike while the fault lasts.
    await expect(broken.syncMetaDao.read('u1', 'k')).rejects.toThrow(/injected failure/);
    // A failed opening is forgotten, so two calls make two attempts. The second reaches DROP again
    // only because the first ALTER was rolled back; a leftover column would have made the repeated
    // ALTER fail first.
    expect(failing.statements.filter((s) => s.startsWith('DROP TABLE'))).toHaveLength(2);
    await broken.close();

    inspect(file, (raw) => {
      expect(raw.pragma('user_version', { simple: true })).toBe(1);
      expect(columnsOf(raw, 'outbox_entries')).not.toContain('last_attempt_at');
      expect(raw.prepare('SELECT count(*) AS n FROM local_group_members').get()).toEqual({ n: 1 });
      expect(tablesOf(raw)).not.toContain('cached_images');
    });

    const db = track(createNodeDatabase(file));
    const entries = await db.outboxDao.allForUser('u1');
    // The queued entry written under version 1 survives both the failed attempts and the upgrade
    // that succeeds.
    expect(entries.map((e) => e.id)).toEqual(['o1']);
    expect((await db.execute('PRAGMA user_version'))[0]).toEqual({ user_version: 4 });
  });

  it('creates the schema once a first start that failed (a full disk) is tried again', async () => {
    const file = join(tempDir(), 'fennick.sqlite');
    const failing = new RecordingExecutor(file, (s) => s.startsWith('CREATE TABLE'));
    const db = track(new AppDatabase(failing));
    await expect(db.ready()).rejects.toThrow(/injected failure/);
    await expect(db.outboxDao.allForUser('u1')).rejects.toThrow(/injected failure/);
    // Room again: the same process opens it, without a restart.
    failing.failWhen = () => false;
    // The failed creation was rolled back, so the version is still 0 and this retry takes
    // `onCreate` again instead of an upgrade path.
    expect(await db.outboxDao.allForUser('u1')).toEqual([]);
    expect((await db.execute('PRAGMA user_version'))[0]).toEqual({ user_version: 4 });
  });

  it('opens over a database the platform layer already made', async () => {
    const platform = new SqliteDatabase<unknown>(new NodeSqliteExecutor(':memory:'));
    const db = track(new AppDatabase(platform));
    // An existing SqliteDatabase is used as it is, not wrapped, so both layers share one
    // connection. Its schema is still created by the first call below.
    expect(db.sqlite).toBe(platform);
    await db.syncMetaDao.write('u1', 'k', 'v');
    expect(await db.syncMetaDao.read('u1', 'k')).toBe('v');
  });

  it('runs the opening once for statements that arrive together', async () => {
    const exec = new RecordingExecutor(':memory:');
    const db = track(new AppDatabase(exec));
    // The three calls start before the opening settles and share the promise held in `_opening`.
    await Promise.all([db.syncMetaDao.read('u', 'a'), db.cachedImageDao.read('x'), db.ready()]);
    expect(exec.statements.filter((s) => s.startsWith('CREATE TABLE'))).toHaveLength(15);
  });
});

describe('wipeUser', () => {
  // Puts one row per user into the fourteen tables with a user column, building the inserts from
  // the live schema so that a new column or table needs no change here.
  async function seeded(): Promise<AppDatabase> {
    const db = track(createNodeDatabase(':memory:'));
    await db.ready();
    for (const user of ['u1', 'u2']) {
      for (const table of tableNames) {
        // Cached images have no `user_id`; they are shared between users and get one row of their
        // own below.
        if (table === 'cached_images') continue;
        const cols = (await db.execute(`PRAGMA table_info("${table}")`)) as {
          name: string;
          notnull: number;
          dflt_value: unknown;
          type: string;
        }[];
        // Only NOT NULL columns without a default need a value; the others can be left out of the
        // insert.
        const needed = cols.filter((c) => c.notnull && c.dflt_value === null);
        // Outbox ids differ per user, `u1-o` and `u2-o`. Elsewhere both users get the same values
        // apart from `user_id`, so a delete that matched on anything else would show up in the
        // other user's counts.
        const values = needed.map((c) =>
          c.name === 'user_id'
            ? `'${user}'`
            : c.name === 'id' && table === 'outbox_entries'
              ? `'${user}-o'`
              : c.type === 'TEXT'
                ? `'x'`
                : '1',
        );
        await db.execute(
          `INSERT INTO "${table}" (${needed.map((c) => `"${c.name}"`).join(', ')}) VALUES (${values.join(', ')})`,
        );
      }
    }
    await db.cachedImageDao.write('https://a/p.png', new Uint8Array([1, 2]));
    return db;
  }

  async function counts(db: AppDatabase, user: string): Promise<number[]> {
    const out: number[] = [];
    for (const t of tableNames) {
      if (t === 'cached_images') continue;
      const [row] = await db.execute(`SELECT count(*) AS n FROM "${t}" WHERE user_id = '${user}'`);
      out.push(Number(row.n));
    }
    return out;
  }

  it("deletes the user's rows from the fourteen tables and keeps the rest", async () => {
    const db = await seeded();
    await db.wipeUser('u1');
    expect(await counts(db, 'u1')).toEqual(Array(14).fill(0));
    expect(await counts(db, 'u2')).toEqual(Array(14).fill(1));
    expect(await db.cachedImageDao.read('https://a/p.png')).toEqual(new Uint8Array([1, 2]));
    // A second wipe finds nothing and succeeds.
    await db.wipeUser('u1');
  });

  it('changes nothing when a delete fails half-way', async () => {
    const db = await seeded();
    // Makes one delete of the batch fail. Counts of 1 in all fourteen tables then show that
    // deletes done before it were rolled back too.
    await db.execute(
      `CREATE TRIGGER refuse BEFORE DELETE ON "local_ledger_rows" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(db.wipeUser('u1')).rejects.toThrow(/refused/);
    expect(await counts(db, 'u1')).toEqual(Array(14).fill(1));
  });
});

describe('transactions and watches', () => {
  const entry = (id: string) => `INSERT INTO "sync_meta_entries" VALUES ('u1', '${id}', 'v', 100)`;

  it('shows watchers nothing mid-transaction and one new result after COMMIT', async () => {
    const db = track(createNodeDatabase(':memory:'));
    const seen: number[] = [];
    const sub = db
      .watch(['sync_meta_entries'], async (k) => {
        const rows = await k.selectFrom('sync_meta_entries').selectAll().execute();
        return rows.length;
      })
      .subscribe((n) => seen.push(n));
    // Waits for the first result before writing. The watch opens the file asynchronously, so
    // earlier inserts could be included in its first query and the 0 would not be seen.
    await expect.poll(() => seen).toEqual([0]);

    let release!: () => void;
    // Holds the transaction open after its two inserts until `release` is called, so the checks
    // below run while it is uncommitted.
    const gate = new Promise<void>((r) => (release = r));
    let outsideDone = false;
    // No count can be -1, so this value means the outside statement has not answered.
    let outsideSaw = -1;
    const trx = db.transaction(async (t) => {
      // `t` must be passed on: without it the statement would queue behind the transaction that is
      // awaiting it, and neither would finish.
      await db.execute(entry('a'), t);
      await db.execute(entry('b'), t);
      await gate;
    });
    // A statement from outside waits for the transaction to end.
    const outside = db.execute('SELECT count(*) AS n FROM sync_meta_entries').then((r) => {
      outsideDone = true;
      outsideSaw = Number(r[0].n);
    });
    // That nothing happens cannot be polled for, so a short pause gives a wrong early result time
    // to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([0]);
    expect(outsideDone).toBe(false);

    release();
    await trx;
    await outside;
    expect(outsideSaw).toBe(2);
    // Two inserts in one transaction give one new result: 0 then 2, with no 1 between. The second
    // pause catches a late repeat.
    await expect.poll(() => seen).toEqual([0, 2]);
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([0, 2]);
    sub.unsubscribe();
  });

  it('undoes every statement of a failed action and hands its error back unchanged', async () => {
    const db = track(createNodeDatabase(':memory:'));
    const seen: number[] = [];
    const sub = db
      .watch(
        ['sync_meta_entries'],
        async (k) => (await k.selectFrom('sync_meta_entries').selectAll().execute()).length,
      )
      .subscribe((n) => seen.push(n));
    await expect.poll(() => seen).toEqual([0]);
    // Kept in a variable so that `toBe` can check that the very same object comes back, not a
    // wrapped copy.
    const failure = new Error('stop');
    await expect(
      db.transaction(async (t) => {
        await db.execute(entry('a'), t);
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await db.syncMetaDao.read('u1', 'a')).toBeNull();
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([0]);
    sub.unsubscribe();
  });

  it('nests a transaction as a savepoint of the outer one', async () => {
    const db = track(createNodeDatabase(':memory:'));
    // Passing `outer` as the second argument is what makes the inner call a savepoint. Its error
    // is caught inside the outer action, so the outer one still commits; if it escaped, both
    // writes would be undone.
    await db.transaction(async (outer) => {
      await db.syncMetaDao.write('u1', 'kept', 'v', outer);
      await expect(
        db.transaction(async (inner) => {
          await db.syncMetaDao.write('u1', 'undone', 'v', inner);
          throw new Error('inner');
        }, outer),
      ).rejects.toThrow('inner');
    });
    expect(await db.syncMetaDao.read('u1', 'kept')).toBe('v');
    expect(await db.syncMetaDao.read('u1', 'undone')).toBeNull();
  });
});

describe('descriptors and data-access objects', () => {
  it('are made once and kept; descriptors compare by table, alias and database', () => {
    const a = track(createNodeDatabase(':memory:'));
    const b = track(createNodeDatabase(':memory:'));
    // `toBe` checks identity: the getter and `allSchemaEntities` draw on one map keyed by table
    // name, and the DAOs are stored on first use.
    expect(a.localCategories).toBe(a.localCategories);
    expect(a.outboxDao).toBe(a.outboxDao);
    expect(a.allSchemaEntities.map((d) => d.name)).toEqual(tableNames);
    expect(a.allSchemaEntities[0]).toBe(a.localCategories);
    expect(a.localCategories.equals(a.allSchemaEntities[0])).toBe(true);
    // The same table in two databases gives unequal descriptors, since the database is part of the
    // comparison.
    expect(a.localCategories.equals(b.localCategories)).toBe(false);
    expect(a.localCategories.equals(a.localGroups)).toBe(false);
  });
});
