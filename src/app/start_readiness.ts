import type { ReactNode } from 'react';
import type { DatabaseReadiness } from '../core/router/needs_database';
import type { DataLayer } from './data_layer';
import type { EngineStatusStore } from './engine_status';

/** What the splash shows while a screen waits for the database. */
export type StartSplash =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'downloading'; readonly percent: number }
  | {
      readonly kind: 'failed';
      readonly title: string;
      readonly detail: string;
      readonly retry: () => void;
    };

/** How long a download may take before its progress is shown: a quick one shows none. */
export const PROGRESS_AFTER_MS = 250;

const failedDetail =
  "Fennick couldn't finish getting ready. Check your connection, then try again.";

export interface StartReadinessOptions {
  engine: EngineStatusStore;
  /** Lets the engine's download begin; later calls do nothing. */
  startEngine: () => void;
  /** Loads the database layer's chunk and starts it. */
  loadLayer: () => Promise<DataLayer>;
  /** Called once with the layer, as soon as it is loaded. */
  onLayer?: (layer: DataLayer) => void;
  /** A fresh page, the one way to try a failed chunk again. */
  reload?: () => void;
  now?: () => number;
  fallback: (readiness: StartReadiness) => ReactNode;
}

/**
 * The database's side of start-up, as the screens see it: the layer's chunk and the engine, both
 * asked for on first need (or when start-up lets them come in the background), and the splash a
 * screen shows until both are in.
 */
export class StartReadiness implements DatabaseReadiness {
  readonly fallback: ReactNode;
  private _layer: DataLayer | null = null;
  private _loading: Promise<DataLayer> | null = null;
  private _layerFailed = false;
  private _splash: StartSplash = { kind: 'waiting' };
  private readonly _listeners = new Set<() => void>();
  private readonly _now: () => number;

  constructor(private readonly _options: StartReadinessOptions) {
    this._now = _options.now ?? (() => performance.now());
    _options.engine.subscribe(() => this._changed());
    this.fallback = _options.fallback(this);
  }

  /** The layer once loaded. */
  get layer(): DataLayer | null {
    return this._layer;
  }

  isReady = (): boolean => this._layer !== null && this._options.engine.status.kind === 'ready';

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  request = (): void => {
    void this.load().catch(() => undefined);
  };

  /** The database layer, loading it and letting the engine come if neither has begun. */
  load(): Promise<DataLayer> {
    this._options.startEngine();
    this._loading ??= this._options.loadLayer().then(
      (layer) => {
        this._layer = layer;
        this._options.onLayer?.(layer);
        this._changed();
        return layer;
      },
      (e: unknown) => {
        this._layerFailed = true;
        this._changed();
        throw e;
      },
    );
    return this._loading;
  }

  /** Stable between changes, as `useSyncExternalStore` wants it. */
  get splash(): StartSplash {
    return this._splash;
  }

  private _changed(): void {
    this._splash = this._nextSplash();
    for (const listener of [...this._listeners]) listener();
  }

  private _nextSplash(): StartSplash {
    if (this._layerFailed) {
      const reload = this._options.reload ?? (() => location.reload());
      return { kind: 'failed', title: 'The download failed', detail: failedDetail, retry: reload };
    }
    const status = this._options.engine.status;
    switch (status.kind) {
      case 'failed':
        return { kind: 'failed', title: status.title, detail: status.detail, retry: status.retry };
      case 'downloading': {
        const { loaded, total } = status.progress;
        const percent = total > 0 ? Math.min(100, Math.floor((loaded / total) * 100)) : 0;
        const shown = this._splash.kind === 'downloading';
        // A download that is over quickly, or nearly over when first seen, shows no bar.
        if (!shown && (percent >= 100 || this._now() - status.since < PROGRESS_AFTER_MS)) {
          return this._splash.kind === 'waiting' ? this._splash : { kind: 'waiting' };
        }
        if (shown && (this._splash as { percent: number }).percent === percent) return this._splash;
        return { kind: 'downloading', percent };
      }
      default:
        return this._splash.kind === 'waiting' ? this._splash : { kind: 'waiting' };
    }
  }
}
