// Benchmarks only: plain sqlite-wasm in a worker of its own, on a pool and file apart from the
// app's, with the app's connection settings. It runs whole workloads inside the worker, so its
// figures are the floor the app's worker protocol and driver are measured against.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { connectionPragmas } from '../connection_settings';
import type { RawBenchReply, RawBenchRequest, RawStatement } from './raw_bench';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RawBenchRequest>) => void) | null;
  postMessage(message: RawBenchReply): void;
}
const scope = globalThis as unknown as WorkerScope;

let opened: Promise<Database> | null = null;

function open(): Promise<Database> {
  opened ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'raw-bench-pool',
      directory: '/raw-bench-pool',
      clearOnInit: true,
    });
    const db = new pool.OpfsSAHPoolDb('/raw-bench.sqlite');
    for (const pragma of connectionPragmas) db.exec(pragma);
    return db;
  })();
  return opened;
}

function run(db: Database, statements: readonly RawStatement[]): void {
  for (const s of statements) db.exec({ sql: s.sql, bind: s.bind ?? [], rowMode: 'array' });
}

async function handle(request: RawBenchRequest): Promise<RawBenchReply> {
  try {
    const db = await open();
    run(db, request.setup ?? []);
    const timings: number[] = [];
    if (request.oneTransaction) {
      const started = performance.now();
      db.exec('BEGIN IMMEDIATE');
      for (const op of request.operations) run(db, op.timed);
      db.exec('COMMIT');
      timings.push(performance.now() - started);
    } else {
      for (const op of request.operations) {
        const started = performance.now();
        db.exec('BEGIN IMMEDIATE');
        run(db, op.timed);
        db.exec('COMMIT');
        timings.push(performance.now() - started);
        run(db, op.after ?? []);
      }
    }
    return { id: request.id, timings };
  } catch (e) {
    return { id: request.id, error: e instanceof Error ? e.message : String(e) };
  }
}

scope.onmessage = (event) => {
  void handle(event.data).then((reply) => scope.postMessage(reply));
};
