/*
 * Runs back layers against the window's own history, with a popstate listener in the router's
 * place to count the Backs that get past them. The layer stack lives in the module and the history
 * in the window, so both outlast a test: each test must pop or release the layers it opens, or the
 * next one would start at the wrong depth.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { waitFor } from '@testing-library/react';
import { openBackLayer } from './back_layers';

// The router's own listener: it must hear only the Backs that leave the page.
const routerHeard = vi.fn();
const onRouterPop = () => routerHeard();

/** Back, settled once the history has moved (the layers hide the event itself). */
async function back(): Promise<void> {
  // `history.back()` returns before the move happens, so this waits for a different state object,
  // then leaves a timer turn for the popstate handlers.
  const before: unknown = window.history.state;
  window.history.back();
  await waitFor(() => expect(window.history.state).not.toBe(before));
  await new Promise((resolve) => setTimeout(resolve));
}

beforeEach(() => {
  window.history.replaceState({ idx: 0, key: 'page' }, '', '/home');
  routerHeard.mockClear();
  window.addEventListener('popstate', onRouterPop);
});
afterEach(() => window.removeEventListener('popstate', onRouterPop));

describe('back layers', () => {
  it('Back closes the top layer first, unheard by the router, and keeps the router state', async () => {
    const start = window.history.length;
    const closed: string[] = [];
    const sheet = openBackLayer(() => closed.push('sheet'));
    const dialog = openBackLayer(() => closed.push('dialog'));
    expect(window.history.state).toMatchObject({ idx: 0, key: 'page' });

    await back();
    expect(closed).toEqual(['dialog']);
    await back();
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(routerHeard).not.toHaveBeenCalled();
    expect(window.history.state).toEqual({ idx: 0, key: 'page' });
    expect(window.location.pathname).toBe('/home');

    // Released afterwards by their owners: nothing more moves.
    await dialog.release();
    await sheet.release();
    // Stepping back leaves the two pushed entries ahead as forward entries, so they still count.
    expect(window.history.length).toBe(start + 2);
    expect(window.history.state).toEqual({ idx: 0, key: 'page' });
  });

  it('a layer closed by its own button steps off its entry before its release settles', async () => {
    window.history.pushState({ idx: 1, key: 'groups' }, '', '/groups');
    const onBack = vi.fn();
    const layer = openBackLayer(onBack);
    await layer.release();
    // The step back lands on depth 0, which `stepping` expects, so the pop is consumed without
    // calling `onBack`.
    expect(window.history.state).toEqual({ idx: 1, key: 'groups' });
    expect(onBack).not.toHaveBeenCalled();
    expect(routerHeard).not.toHaveBeenCalled();

    // The next Back is the page's own again.
    await back();
    expect(routerHeard).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe('/home');
  });

  it('a layer released under an open one leaves with it', async () => {
    const lower = openBackLayer(() => {});
    const upper = openBackLayer(() => {});
    // This only marks the lower layer released, since `settle` strips from the top and stops at
    // the open one. Releasing the upper then finds two released layers and goes back by 2 in one
    // step.
    await lower.release();
    expect(window.history.state).toMatchObject({ __backLayer: 2 });
    await upper.release();
    expect(window.history.state).toEqual({ idx: 0, key: 'page' });
    expect(routerHeard).not.toHaveBeenCalled();
  });

  it('a refusing layer swallows Back until released, and closes what lies above it', async () => {
    const busy = openBackLayer(null);
    const sheet = vi.fn();
    openBackLayer(sheet);
    await back();
    expect(sheet).toHaveBeenCalledTimes(1);
    // Landing on depth 0 meets the null `onBack`, so the barrier stays on the stack and its entry
    // is pushed again at depth 1.
    await back();
    await waitFor(() => expect(window.history.state).toMatchObject({ __backLayer: 1 }));
    expect(routerHeard).not.toHaveBeenCalled();
    await busy.release();
    expect(window.history.state).toEqual({ idx: 0, key: 'page' });
  });

  it('leaves a navigation made on top alone', async () => {
    const layer = openBackLayer(() => {});
    window.history.pushState({ idx: 1, key: 'next' }, '', '/groups');
    // The entry on top has no depth mark, so 0 is compared with the expected 1 and `settle` makes
    // no move; going back here would undo the navigation.
    await layer.release();
    expect(window.location.pathname).toBe('/groups');
    expect(window.history.state).toEqual({ idx: 1, key: 'next' });
  });
});
