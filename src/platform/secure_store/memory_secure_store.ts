import type { PlatformSecureStore } from './platform_secure_store';

/** In-memory store for tests and Node. `failWrites`/`failReads` let tests see storage errors. */
export class MemorySecureStore implements PlatformSecureStore {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  constructor(initial?: Record<string, string>) {
    if (initial) for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private _checkRead() {
    if (this.failReads) throw new Error('secure store read failed');
  }

  private _checkWrite() {
    if (this.failWrites) throw new Error('secure store write failed');
  }

  async read(key: string): Promise<string | null> {
    this._checkRead();
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this._checkWrite();
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._checkWrite();
    this.values.delete(key);
  }

  async readAll(): Promise<Map<string, string>> {
    this._checkRead();
    return new Map(this.values);
  }

  async deleteAll(): Promise<void> {
    this._checkWrite();
    this.values.clear();
  }
}
