import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createWorkerSession, type OpenedDatabase } from '../sqlite_worker_core';
import type { WorkerPort } from '../worker_executor';
import type { WorkerMessage, WorkerRequest } from '../worker_protocol';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Listener = (event: any) => void;

/**
 * The database worker's protocol run in this thread, for Node tests and tools: messages are
 * structured-cloned and delivered asynchronously, as across a real worker boundary. `open`
 * defaults to sqlite-wasm's in-memory database (the Node build has no OPFS).
 */
export class InProcessWorker implements WorkerPort {
  private readonly _listeners = new Map<string, Set<Listener>>();
  private _terminated = false;
  private readonly _session: (request: WorkerRequest) => void;
  readonly received: WorkerRequest[] = [];

  /**
   * `engineReady` stands for the download and compile of the engine: the worker says it is ready
   * when that settles, and only then opens the file (at once when left out).
   */
  constructor(
    open: (fileName: string) => Promise<OpenedDatabase> = openInMemory,
    { engineReady = Promise.resolve() }: { engineReady?: Promise<void> } = {},
  ) {
    this._session = createWorkerSession(
      async (fileName) => {
        await engineReady;
        this._deliver({ notice: 'engine-ready' });
        return open(fileName);
      },
      (response) => this._deliver(response),
    );
  }

  get terminated(): boolean {
    return this._terminated;
  }

  postMessage(message: WorkerRequest): void {
    if (this._terminated) return;
    const copy = structuredClone(message);
    setTimeout(() => {
      if (this._terminated) return;
      this.received.push(copy);
      this._session(copy);
    }, 0);
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this._listeners.get(type);
    if (!set) this._listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  terminate(): void {
    this._terminated = true;
  }

  /** Fires the worker's `error` event, as a worker that dies or fails to load does. */
  crash(message?: string): void {
    const event = Object.assign(new Event('error', { cancelable: true }), { message });
    for (const l of this._listeners.get('error') ?? []) l(event);
  }

  private _deliver(response: WorkerMessage): void {
    const copy = structuredClone(response);
    setTimeout(() => {
      if (this._terminated) return;
      const event = new MessageEvent('message', { data: copy });
      for (const l of this._listeners.get('message') ?? []) l(event);
    }, 0);
  }
}

async function openInMemory(): Promise<OpenedDatabase> {
  const sqlite3 = await sqlite3InitModule();
  return { sqlite3, db: new sqlite3.oo1.DB(':memory:', 'c') };
}
