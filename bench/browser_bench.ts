import type { FennickDbHook } from '../src/platform/sqlite/database_test_hook';

/**
 * A benchmark that runs inside the app's page, in Chromium, against the production build (with
 * test hooks) and its real database worker. Put one in bench/browser/<name>.browser_bench.ts as
 * the default export; `npm run bench` finds it.
 *
 * `setup` and `operation` are sent to the page as source text: they may use only their
 * arguments and the page's globals, no imports and no variables from around them.
 */
export interface BrowserBench {
  /** Shown in the results; say what one operation is. */
  name: string;
  /** Operations timed, one after another. */
  iterations: number;
  /** Untimed operations first, so start-up costs stay out. Default: none. */
  warmupIterations?: number;
  /** Runs once before the timing, untimed. */
  setup?: (db: FennickDbHook) => Promise<void>;
  /** One operation; `i` counts from 0 across warm-up and timed runs. */
  operation: (db: FennickDbHook, i: number) => Promise<void>;
}

/** One figure a measuring bench took itself. */
export interface BenchFigure {
  name: string;
  operations: number;
  meanMs: number;
}

/** The app's figure, and what it is set against (raw sqlite-wasm on the same statements, or the
 * slower path) with the ratio of the two. */
export interface BenchPair {
  app: BenchFigure;
  baseline?: BenchFigure;
}

/**
 * A benchmark that times its own figures in the page (several, each beside raw sqlite-wasm via
 * `window.__fennickRawSqlite`). Same rules for `measure` as for `operation` above.
 */
export interface MeasuringBrowserBench {
  name: string;
  measure: (db: FennickDbHook) => Promise<BenchPair[]>;
}

export function defineMeasuringBrowserBench(bench: MeasuringBrowserBench): MeasuringBrowserBench {
  return bench;
}

export function defineBrowserBench(bench: BrowserBench): BrowserBench {
  return bench;
}
