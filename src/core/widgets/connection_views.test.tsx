import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionAwareError } from './connection_aware_error';
import { OfflineBanner, OFFLINE_PILL_MS } from './offline_banner';
import { advance, Themed, testConnectivity } from './testing/test_support';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ConnectionAwareError', () => {
  function mount(setup?: (c: ReturnType<typeof testConnectivity>) => void) {
    const conn = testConnectivity();
    setup?.(conn);
    const retry = vi.fn();
    render(
      <Themed>
        <conn.Provider>
          <ConnectionAwareError message="Couldn't load groups." onRetry={retry} />
        </conn.Provider>
      </Themed>,
    );
    return { conn, retry };
  }

  it('online: the error with its Retry button, and no retry of its own at start', () => {
    const { retry } = mount();
    expect(screen.getByText("Couldn't load groups.")).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Retry' }).click());
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('offline at start: says it will load, and retries once when the connection returns', () => {
    const { conn, retry } = mount((c) => c.offline());
    expect(screen.getByText("This will load when you're back online.")).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    act(() => conn.serverDown());
    expect(screen.getByText('This will load when the server is back.')).toBeInTheDocument();
    expect(retry).not.toHaveBeenCalled();
    act(() => conn.online());
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});

describe('OfflineBanner', () => {
  function mount() {
    const conn = testConnectivity();
    const view = render(
      <Themed>
        <conn.Provider>
          <OfflineBanner bottomInset={66} />
        </conn.Provider>
      </Themed>,
    );
    return { conn, view };
  }
  const pill = () => screen.queryByRole('status');

  it('shows nothing for the state it starts with', () => {
    mount();
    expect(pill()).toBeNull();
  });

  it('shows the pill for 4 seconds after going offline, never for the whole time offline', async () => {
    const { conn } = mount();
    act(() => conn.offline());
    await advance(300);
    expect(screen.getByText("You're offline")).toBeInTheDocument();
    await advance(OFFLINE_PILL_MS - 400);
    expect(screen.getByText("You're offline")).toBeInTheDocument();
    await advance(500);
    await advance(300); // the fade-out
    expect(pill()).toBeNull();
  });

  it('goes away at once on online and leaves no timer behind', async () => {
    const { conn } = mount();
    act(() => conn.offline());
    await advance(500);
    act(() => conn.online());
    await advance(300);
    expect(pill()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a change between offline states shows the new text for another 4 seconds', async () => {
    const { conn } = mount();
    act(() => conn.offline());
    await advance(3000);
    act(() => conn.serverDown());
    await advance(300);
    expect(screen.getByText("Can't reach the server")).toBeInTheDocument();
    await advance(3500);
    expect(screen.getByText("Can't reach the server")).toBeInTheDocument();
    await advance(500);
    await advance(300); // the fade-out
    expect(pill()).toBeNull();
  });

  it('cancels its timer when removed', async () => {
    const { conn, view } = mount();
    act(() => conn.offline());
    await advance(100);
    view.unmount();
    await advance(OFFLINE_PILL_MS);
    expect(vi.getTimerCount()).toBe(0);
  });
});
