import type { DownloadProgress } from '../platform/sqlite/engine_download';

/**
 * Where the database engine's download stands: not begun (the first screens need no database),
 * on its way with the bytes received, stopped with a way to try again, or in (downloaded, or
 * local already under the service worker).
 */
export type EngineStatus =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'downloading'; readonly progress: DownloadProgress; readonly since: number }
  | {
      readonly kind: 'failed';
      readonly title: string;
      readonly detail: string;
      readonly retry: () => void;
    }
  | { readonly kind: 'ready' };

/** The engine's status as the splash reads it: a value, and a way to hear of each change. */
export class EngineStatusStore {
  private _status: EngineStatus = { kind: 'waiting' };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _now: () => number = () => performance.now()) {}

  get status(): EngineStatus {
    return this._status;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  progress(progress: DownloadProgress): void {
    const since = this._status.kind === 'downloading' ? this._status.since : this._now();
    this._set({ kind: 'downloading', progress, since });
  }

  /** Resolves when "Try again" is pressed. */
  failure(title: string, detail: string): Promise<void> {
    return new Promise((resolve) => {
      let pressed = false;
      this._set({
        kind: 'failed',
        title,
        detail,
        retry: () => {
          if (pressed) return;
          pressed = true;
          this._set({ kind: 'waiting' });
          resolve();
        },
      });
    });
  }

  ready(): void {
    this._set({ kind: 'ready' });
  }

  private _set(status: EngineStatus): void {
    this._status = status;
    for (const listener of [...this._listeners]) listener();
  }
}
