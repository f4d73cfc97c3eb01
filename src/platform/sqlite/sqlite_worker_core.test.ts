/*
 * Checks the worker core against better-sqlite3 by running the same SQL through runStatement on
 * sqlite-wasm and through NodeSqliteExecutor, then comparing rows, counts and errors. Both sides
 * start from empty in-memory databases and advance in step, since a statement's result can depend
 * on those before it. The session tests drive createWorkerSession directly, with an injected open
 * function and a collector in place of a real worker boundary. They pin the order of the answers
 * and what happens before, after and without a successful open.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { NodeSqliteExecutor } from './node_executor';
import type { SqlResult, SqlValue } from './sqlite_executor';
import {
  createWorkerSession,
  runStatement,
  toWorkerError,
  type OpenedDatabase,
} from './sqlite_worker_core';
import type { WorkerResponse } from './worker_protocol';

/**
 * Each call opens its own in-memory database, so no test sees another's tables; the 'c' flag
 * allows creating it.
 */
async function openWasm(): Promise<OpenedDatabase> {
  const sqlite3 = await sqlite3InitModule();
  return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') };
}

/** Buffers (better-sqlite3) and Uint8Arrays (sqlite-wasm) compare as plain bytes. */
function normalise(result: SqlResult): SqlResult {
  return {
    ...result,
    rows: result.rows.map((row) =>
      Object.fromEntries(
        Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? [...v] : v]),
      ),
    ),
  };
}

const script: [string, SqlValue[]][] = [
  ['CREATE TABLE t (id INTEGER PRIMARY KEY, v, b BLOB)', []],
  ['INSERT INTO t (v) VALUES (?), (?)', ['a', 'b']],
  ['CREATE TABLE u (x)', []],
  ['UPDATE t SET v = ? WHERE id = 99', ['z']],
  ['UPDATE t SET v = ? WHERE id = 1', ['A']],
  ['INSERT INTO t (v, b) VALUES (?, ?) RETURNING id, v, b', ['c', new Uint8Array([1, 2, 255])]],
  ['UPDATE t SET v = v || ? WHERE id > 100 RETURNING id', ['!']],
  ['SELECT id, v, b FROM t ORDER BY id', []],
  ['SELECT ? AS i, ? AS f, ? AS s, ? AS n, ? AS big', [7, 1.5, 'é', null, 2n ** 40n]],
  ['SELECT 9007199254740993 AS beyond_2_53', []],
  [
    'SELECT ? AS long, ? AS empty, ? AS nul, 2.0 AS whole, -7 AS neg',
    ['नेपाल '.repeat(30), '', 'a\u0000b'],
  ],
  ['SELECT CAST(? AS TEXT) AS mixed, ? AS ascii_long', ['Rs 1,000 – चिया', 'x'.repeat(200)]],
  ['PRAGMA user_version', []],
  ['PRAGMA user_version = 3', []],
  ['DELETE FROM t WHERE id <> 2', []],
  ['DROP TABLE u', []],
];

describe('the worker runs statements as better-sqlite3 does', () => {
  it('returns the same rows, changes and last insert rowids for every kind of statement', async () => {
    const wasm = await openWasm();
    const node = new NodeSqliteExecutor(':memory:');
    // Compared after every statement, because the change count and last insert rowid belong to the
    // connection and the next write may replace them.
    for (const [sql, params] of script) {
      const expected = normalise(await node.execute(sql, params));
      const actual = normalise(runStatement(wasm, sql, params));
      // The SQL text sits on both sides only so that a mismatch shows which statement caused it.
      expect({ sql, ...actual }).toEqual({ sql, ...expected });
    }
  });

  it('fails with the same SQLite error text and code', async () => {
    const wasm = await openWasm();
    const node = new NodeSqliteExecutor(':memory:');
    const steps: [string, SqlValue[]][] = [
      ['CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)', []],
      ['INSERT INTO t VALUES (1, ?)', ['a']],
    ];
    // Both databases need the same row with id 1, or the duplicate key below would fail on one
    // side only.
    for (const [sql, params] of steps) {
      await node.execute(sql, params);
      runStatement(wasm, sql, params);
    }
    const failing: [string, SqlValue[]][] = [
      ['INSERT INTO t VALUES (1, ?)', ['again']],
      ['INSERT INTO t VALUES (2, NULL)', []],
      ['SELECT * FROM missing', []],
      ['SELEC 1', []],
    ];
    for (const [sql, params] of failing) {
      // A statement that succeeds gives null, so an error raised by just one engine shows up as a
      // mismatch.
      const expected = await node.execute(sql, params).then(
        () => null,
        (e: { message: string; code: string }) => ({ message: e.message, code: e.code }),
      );
      let actual: unknown = null;
      try {
        runStatement(wasm, sql, params);
      } catch (e) {
        // Raw sqlite-wasm errors start with a result code prefix; toWorkerError strips it and
        // turns the numeric code into its name, which makes the two errors comparable.
        actual = toWorkerError(e, wasm.sqlite3);
      }
      expect({ sql, error: actual }).toEqual({ sql, error: expected });
    }
  });

  it('refuses more than one statement and a wrong number of parameters, as better-sqlite3 does', async () => {
    const wasm = await openWasm();
    const node = new NodeSqliteExecutor(':memory:');
    for (const [sql, params] of [
      ['SELECT 1; SELECT 2', []],
      ['SELECT ?', []],
      ['SELECT ?', [1, 2]],
    ] as [string, SqlValue[]][]) {
      // Only the fact of throwing is compared, since runStatement words these refusals itself.
      await expect(node.execute(sql, params), sql).rejects.toThrow();
      expect(() => runStatement(wasm, sql, params), sql).toThrow();
    }
    // A trailing semicolon or comment is still one statement.
    expect(runStatement(wasm, 'SELECT 1 AS one; -- done', []).rows).toEqual([{ one: 1 }]);
    // The text left after the first statement holds just a comment, which assertEmpty accepts
    // because nothing can be prepared from it.
    expect((await node.execute('SELECT 1 AS one; -- done', [])).rows).toEqual([{ one: 1 }]);
  });
});

describe('createWorkerSession', () => {
  // Stands in for the receiving side: post stores each response and wakes a pending until, which
  // counts again and sleeps on if there are still fewer than n.
  function collect() {
    const responses: WorkerResponse[] = [];
    let notify = () => {};
    return {
      responses,
      post: (r: WorkerResponse) => {
        responses.push(r);
        notify();
      },
      async until(n: number) {
        // The length check and the storing of the resolver run without a break between them, so no
        // response can slip in unnoticed.
        while (responses.length < n) await new Promise<void>((r) => (notify = r));
      },
    };
  }

  it('answers statements sent before the open once it is done, in arrival order', async () => {
    const out = collect();
    let finishOpen!: () => void;
    // Keeps the open pending until finishOpen is called, so the three statements are surely queued
    // behind it.
    const gate = new Promise<void>((r) => (finishOpen = r));
    const handle = createWorkerSession(async () => {
      await gate;
      return openWasm();
    }, out.post);
    handle({ id: 1, kind: 'open', fileName: 'a.sqlite' });
    handle({ id: 2, kind: 'execute', sql: 'CREATE TABLE t (x)', params: [] });
    handle({ id: 3, kind: 'execute', sql: 'INSERT INTO t VALUES (?)', params: [5] });
    handle({ id: 4, kind: 'execute', sql: 'SELECT x FROM t', params: [] });
    // A timer lets all pending promise steps run first, so an answer given too early would already
    // be recorded.
    await new Promise((r) => setTimeout(r, 10));
    expect(out.responses).toEqual([]);
    finishOpen();
    await out.until(4);
    expect(out.responses.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    // The SELECT reports 0 changes although the INSERT before it changed one row, and as a
    // read-only statement it carries no rowid.
    expect(out.responses[3]).toEqual({ id: 4, ok: true, result: { rows: [{ x: 5 }], changes: 0 } });
  });

  it('fails every statement after a failed open with the open error', async () => {
    const out = collect();
    const handle = createWorkerSession(async () => {
      throw new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');
    }, out.post);
    handle({ id: 1, kind: 'open', fileName: 'a.sqlite' });
    handle({ id: 2, kind: 'execute', sql: 'SELECT 1', params: [] });
    handle({ id: 3, kind: 'execute', sql: 'SELECT 2', params: [] });
    handle({ id: 4, kind: 'close' });
    await out.until(4);
    // The exception's name is put in front because the message does not start with it; there is no
    // code, as the exception has no numeric resultCode.
    const error = { message: 'NoModificationAllowedError: Access Handles cannot be created' };
    // Closing still succeeds after a failed open, although there is no connection to close.
    expect(out.responses).toEqual([
      { id: 1, ok: false, error },
      { id: 2, ok: false, error },
      { id: 3, ok: false, error },
      { id: 4, ok: true, result: null },
    ]);
  });

  it('keeps going after a failed statement and refuses statements after close', async () => {
    const out = collect();
    const handle = createWorkerSession(openWasm, out.post);
    handle({ id: 1, kind: 'open', fileName: 'a.sqlite' });
    handle({ id: 2, kind: 'execute', sql: 'SELECT * FROM missing', params: [] });
    handle({ id: 3, kind: 'execute', sql: 'SELECT 1 AS one', params: [] });
    handle({ id: 4, kind: 'close' });
    handle({ id: 5, kind: 'execute', sql: 'SELECT 1', params: [] });
    await out.until(5);
    // The failed SELECT leaves the connection usable for request 3, while request 5 is turned away
    // by the closed flag before any SQL runs.
    expect(out.responses).toEqual([
      { id: 1, ok: true, result: null },
      { id: 2, ok: false, error: { message: 'no such table: missing', code: 'SQLITE_ERROR' } },
      { id: 3, ok: true, result: { rows: [{ one: 1 }], changes: 0 } },
      { id: 4, ok: true, result: null },
      { id: 5, ok: false, error: { message: 'The database is closed' } },
    ]);
  });
});
