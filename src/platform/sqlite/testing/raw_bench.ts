/** Benchmarks only: the page's side of raw_bench_worker.ts. */
import type { SqlValue } from '../sqlite_executor';

export interface RawStatement {
  sql: string;
  bind?: SqlValue[];
}

export interface RawOperation {
  /** Run, and timed, inside one transaction of their own (or the shared one). */
  timed: RawStatement[];
  /** Run untimed after the operation's transaction, outside it. */
  after?: RawStatement[];
}

export interface RawBenchRequest {
  id: number;
  /** Untimed, before the operations; a table here lasts for later requests. */
  setup?: RawStatement[];
  operations: RawOperation[];
  /** All operations in one transaction, timed as one; otherwise each in its own. */
  oneTransaction?: boolean;
}

export type RawBenchReply =
  | { id: number; timings: number[]; error?: undefined }
  | { id: number; error: string; timings?: undefined };

/** `window.__fennickRawSqlite`: runs a workload on plain sqlite-wasm; answers each timing in ms. */
export interface RawSqliteHook {
  run(request: Omit<RawBenchRequest, 'id'>): Promise<number[]>;
}

declare global {
  interface Window {
    __fennickRawSqlite?: RawSqliteHook;
  }
}

export function installRawSqliteHook(): void {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, (reply: RawBenchReply) => void>();
  window.__fennickRawSqlite = {
    run(request) {
      if (!worker) {
        worker = new Worker(new URL('./raw_bench_worker.ts', import.meta.url), {
          type: 'module',
          name: 'fennick-raw-bench',
        });
        worker.onmessage = (event: MessageEvent<RawBenchReply>) => {
          waiting.get(event.data.id)?.(event.data);
          waiting.delete(event.data.id);
        };
      }
      const id = ++next;
      const w = worker;
      return new Promise((resolve, reject) => {
        waiting.set(id, (reply) =>
          reply.error === undefined ? resolve(reply.timings) : reject(new Error(reply.error)),
        );
        w.postMessage({ ...request, id });
      });
    },
  };
}
