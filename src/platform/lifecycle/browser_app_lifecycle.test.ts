/*
 * Drives the browser lifecycle with a bare EventTarget in place of the document, and the fake one
 * through its own `resume`, counting what subscribers hear.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './browser_app_lifecycle';
import { FakeAppLifecycle } from './testing/fake_app_lifecycle';

function fakeDocument() {
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  // The state changes before the event goes out, because the filter reads `visibilityState` during
  // dispatch.
  const become = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, become };
}

describe('BrowserAppLifecycle', () => {
  it('reports each return to the foreground, not the trip to the background', () => {
    const { doc, become } = fakeDocument();
    const lifecycle = new BrowserAppLifecycle(doc);
    let resumed = 0;
    const sub = lifecycle.resumed.subscribe(() => resumed++);
    // Subscribing reports nothing by itself, although the page is already visible.
    expect(resumed).toBe(0);
    become('hidden');
    expect(resumed).toBe(0);
    become('visible');
    become('hidden');
    become('visible');
    expect(resumed).toBe(2);
    sub.unsubscribe();
    become('hidden');
    become('visible');
    expect(resumed).toBe(2);
  });
});

describe('FakeAppLifecycle', () => {
  it('reports a resume to every listener', () => {
    const lifecycle = new FakeAppLifecycle();
    const seen: string[] = [];
    lifecycle.resumed.subscribe(() => seen.push('a'));
    const sub = lifecycle.resumed.subscribe(() => seen.push('b'));
    lifecycle.resume();
    // Only the second listener leaves, so the next resume adds just 'a' and the subject still
    // counts as observed.
    sub.unsubscribe();
    lifecycle.resume();
    expect(seen).toEqual(['a', 'b', 'a']);
    expect(lifecycle.observed).toBe(true);
  });
});
