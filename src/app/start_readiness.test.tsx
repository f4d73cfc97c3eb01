import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import { deferred } from '../platform/testing/deferred';
import type { DataLayer } from './data_layer';
import { EngineStatusStore } from './engine_status';
import { PROGRESS_AFTER_MS, StartReadiness } from './start_readiness';
import { StartSplash } from './start_splash';

function setUp() {
  let now = 0;
  const engine = new EngineStatusStore(() => now);
  const layer = deferred<DataLayer>();
  const startEngine = vi.fn();
  const loadLayer = vi.fn(() => layer.promise);
  const reload = vi.fn();
  const readiness = new StartReadiness({
    engine,
    startEngine,
    loadLayer,
    reload,
    now: () => now,
    fallback: (r) => <StartSplash readiness={r} />,
  });
  return {
    engine,
    layer,
    startEngine,
    loadLayer,
    reload,
    readiness,
    at: (ms: number) => (now = ms),
  };
}

const bar = () => screen.queryByRole('progressbar', { name: 'Getting Fennick ready…' });

describe('StartReadiness', () => {
  it('is ready once the layer is loaded and the engine is in, asking for each once', async () => {
    const { readiness, engine, layer, startEngine, loadLayer } = setUp();
    const changes = vi.fn();
    readiness.subscribe(changes);
    readiness.request();
    readiness.request();
    expect(startEngine).toHaveBeenCalledTimes(2);
    expect(loadLayer).toHaveBeenCalledTimes(1);
    expect(readiness.isReady()).toBe(false);

    engine.ready();
    expect(readiness.isReady()).toBe(false);
    await act(() => layer.resolve({} as DataLayer));
    expect(readiness.isReady()).toBe(true);
    expect(changes).toHaveBeenCalled();
  });

  it('shows the download only once it has taken a moment, and a quick one not at all', () => {
    const { readiness, engine, at } = setUp();
    engine.progress({ loaded: 100, total: 1000 });
    expect(readiness.splash).toEqual({ kind: 'waiting' });
    at(PROGRESS_AFTER_MS);
    engine.progress({ loaded: 400, total: 1000 });
    expect(readiness.splash).toEqual({ kind: 'downloading', percent: 40 });
    const shown = readiness.splash;
    engine.progress({ loaded: 401, total: 1000 });
    expect(readiness.splash).toBe(shown);

    const quick = setUp();
    quick.engine.progress({ loaded: 0, total: 1000 });
    quick.at(PROGRESS_AFTER_MS * 2);
    quick.engine.progress({ loaded: 1000, total: 1000 });
    expect(quick.readiness.splash).toEqual({ kind: 'waiting' });
  });

  it('a stopped download waits for "Try again"; a chunk that failed reloads the page', async () => {
    const { readiness, engine, layer, reload } = setUp();
    const pressed = engine.failure('The download stopped', 'Check your connection.');
    const splash = readiness.splash;
    expect(splash).toMatchObject({ kind: 'failed', title: 'The download stopped' });
    if (splash.kind === 'failed') splash.retry();
    await pressed;
    expect(readiness.splash).toEqual({ kind: 'waiting' });

    readiness.request();
    await act(async () =>
      layer.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const failed = readiness.splash;
    expect(failed).toMatchObject({ kind: 'failed', title: 'The download failed' });
    if (failed.kind === 'failed') failed.retry();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('StartSplash', () => {
  it('draws the bar with its share, and a failure with "Try again" focused', async () => {
    const { readiness, engine, at } = setUp();
    render(<AppThemeProvider mode="light">{readiness.fallback}</AppThemeProvider>);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeInTheDocument();

    act(() => engine.progress({ loaded: 0, total: 1000 }));
    expect(bar()).toBeNull();
    at(PROGRESS_AFTER_MS);
    act(() => engine.progress({ loaded: 420, total: 1000 }));
    expect(bar()).toHaveAttribute('aria-valuenow', '42');
    expect(screen.getByText('Getting Fennick ready… 42 %')).toBeInTheDocument();

    let pressed = false;
    act(
      () =>
        void engine
          .failure('The download stopped', 'Check your connection.')
          .then(() => (pressed = true)),
    );
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('The download stopped');
    const retry = screen.getByRole('button', { name: 'Try again' });
    expect(retry).toHaveFocus();
    await act(async () => fireEvent.click(retry));
    expect(pressed).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(bar()).toBeNull();
  });
});
