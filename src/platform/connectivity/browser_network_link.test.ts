import { describe, expect, it } from 'vitest';
import { BrowserNetworkLink } from './browser_network_link';
import { FakeNetworkLink } from './testing/fake_network_link';

function fakeWindow(onLine: boolean) {
  const events = new EventTarget();
  const nav = { onLine };
  const set = (up: boolean) => {
    nav.onLine = up;
    events.dispatchEvent(new Event(up ? 'online' : 'offline'));
  };
  return { events, nav, set };
}

describe('BrowserNetworkLink', () => {
  it('reports the current link on subscribe, then each change once', () => {
    const win = fakeWindow(false);
    const link = new BrowserNetworkLink(win.events, win.nav);
    const seen: boolean[] = [];
    const sub = link.changes.subscribe((up) => seen.push(up));
    win.set(true);
    win.set(true);
    win.set(false);
    expect(seen).toEqual([false, true, false]);
    expect(link.isUp).toBe(false);
    sub.unsubscribe();
    win.set(true);
    expect(seen).toEqual([false, true, false]);
  });

  it('counts a browser that cannot tell as connected', () => {
    const link = new BrowserNetworkLink(new EventTarget(), {} as Navigator);
    expect(link.isUp).toBe(true);
  });
});

describe('FakeNetworkLink', () => {
  it('replays the current value and reports only changes', () => {
    const link = new FakeNetworkLink();
    const seen: boolean[] = [];
    const sub = link.changes.subscribe((up) => seen.push(up));
    link.goOnline();
    link.goOffline();
    link.set(false);
    expect(seen).toEqual([true, false]);
    expect(link.observed).toBe(true);
    sub.unsubscribe();
    expect(link.observed).toBe(false);
  });
});
