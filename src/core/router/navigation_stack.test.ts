import { describe, expect, it } from 'vitest';
import {
  NavigationStack,
  stackAfter,
  type StackCommit,
  type StackEntry,
  type StackItem,
} from './navigation_stack';

// Entries are written "key@idx:/path"; a stack as its screens, each "id[key key …]".
function e(spec: string, state: unknown = null): StackEntry {
  const [, key, idx, path] = /^(\w+)@(\d+|-):(.*)$/.exec(spec)!;
  const [pathname, search = ''] = path.split('?');
  return {
    key,
    idx: idx === '-' ? null : Number(idx),
    pathname,
    search: search ? `?${search}` : '',
    hash: '',
    state,
  };
}
const show = (items: readonly StackItem[]) =>
  items.map((i) => `${i.id}[${i.entries.map((x) => x.key).join(' ')}]`).join(' ');

const keepsHome = (entry: StackEntry) => entry.pathname === '/home';

/** Runs commits from a one-screen stack. */
function run(first: string, ...commits: StackCommit[]): StackItem[] {
  let items: StackItem[] = [{ id: e(first).key, entries: [e(first)] }];
  for (const c of commits) items = stackAfter(items, c, keepsHome);
  return items;
}
const push = (spec: string): StackCommit => ({ action: 'PUSH', entry: e(spec) });
const pop = (spec: string): StackCommit => ({ action: 'POP', entry: e(spec) });
const replace = (spec: string, clears = false): StackCommit => ({
  action: 'REPLACE',
  entry: e(spec),
  clears,
});

describe('stackAfter', () => {
  const table: Array<[string, StackItem[], string]> = [
    [
      'a push opens a screen over the others',
      run('h@0:/home', push('p@1:/pending-sync')),
      'h[h] p[p]',
    ],
    [
      'Back closes the top screen and keeps the one below',
      run('h@0:/home', push('a@1:/debts'), push('b@2:/archived'), pop('a@1:/debts')),
      'h[h] a[a]',
    ],
    [
      'Back several entries at once closes each screen above',
      run('h@0:/home', push('a@1:/debts'), push('b@2:/archived'), pop('h@0:/home')),
      'h[h]',
    ],
    [
      'forward again builds the screen afresh over the ones kept',
      run('h@0:/home', push('a@1:/debts'), pop('h@0:/home'), pop('a@1:/debts')),
      'h[h] a[a]',
    ],
    [
      'a push after Back drops the forward entries',
      run(
        'h@0:/home',
        push('a@1:/debts'),
        push('b@2:/archived'),
        pop('h@0:/home'),
        push('c@1:/debts'),
      ),
      'h[h] c[c]',
    ],
    [
      'a tab entry of the home shell moves the shell, not the stack',
      run('h@0:/home', push('g@1:/home'), push('p@2:/pending-sync'), pop('g@1:/home')),
      'h[h g]',
    ],
    [
      'Back from a tab comes down to the first tab of the same shell',
      run('h@0:/home', push('g@1:/home'), pop('h@0:/home')),
      'h[h]',
    ],
    [
      'a switch between tabs replaces the tab entry in the same shell',
      run('h@0:/home', push('g@1:/home'), replace('r@1:/home')),
      'h[h r]',
    ],
    [
      'the same address twice is two screens unless the screen keeps its entries',
      run('a@0:/debts', push('b@1:/debts')),
      'a[a] b[b]',
    ],
    [
      'a replace of the query alone keeps the screen, which only shows another month',
      run(
        'h@0:/home',
        replace('m@0:/home?month=2026-10'),
        push('i@1:/personal/insights'),
        replace('j@1:/personal/insights?month=2026-09'),
      ),
      'h[m] i[j]',
    ],
    [
      'a replace swaps only the top screen',
      run('h@0:/home', push('a@1:/debts'), replace('b@1:/archived')),
      'h[h] b[b]',
    ],
    [
      'a replace from a tab entry keeps the shell under the new screen',
      run('h@0:/home', push('g@1:/home'), replace('x@1:/debts')),
      'h[h] x[x]',
    ],
    [
      'a redirect or go replaces the whole stack',
      run('h@0:/home', push('a@1:/debts'), replace('w@1:/welcome', true)),
      'w[w]',
    ],
    [
      'Back below a replaced stack builds that entry afresh',
      run('h@0:/home', push('a@1:/debts'), replace('w@1:/welcome', true), pop('h@0:/home')),
      'h[h]',
    ],
    [
      'after a reload on a pushed screen, Back builds only the screen below',
      run('p@3:/pending-sync', pop('h@2:/home')),
      'h[h]',
    ],
    [
      'after a reload on a tab, Back to the first tab keeps the same shell',
      run('g@3:/home', pop('h@2:/home')),
      'g[h]',
    ],
    [
      'an entry without a history index starts a new stack',
      run('h@0:/home', push('a@1:/debts'), pop('x@-:/home')),
      'x[x]',
    ],
    // A dialog's own entry copies the page's entry, key included: the router hears nothing new.
    [
      'Back onto the entry already shown changes nothing',
      run('h@0:/home', push('a@1:/debts'), pop('a@1:/debts')),
      'h[h] a[a]',
    ],
  ];
  it.each(table)('%s', (_, items, expected) => {
    expect(show(items)).toBe(expected);
  });

  it('keeps the screen below the same object, so its view is not rendered again', () => {
    const start = run('h@0:/home', push('g@1:/home'));
    const shell = start[0];
    const after = stackAfter(
      stackAfter(start, push('p@2:/pending-sync'), keepsHome),
      pop('g@1:/home'),
      keepsHome,
    );
    expect(after).toEqual([shell]);
    expect(after[0]).toBe(shell);
  });
});

describe('NavigationStack', () => {
  function stackFrom(first: string) {
    return new NavigationStack(e(first), keepsHome);
  }

  it('settles a push with the value its screen closes with, once it has left', async () => {
    const stack = stackFrom('h@0:/home');
    const asked = stack.expectPush('/groups/new');
    stack.apply(push('n@1:/groups/new'));
    stack.setResult({ name: 'Trip' });
    let settled = false;
    void asked.result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    stack.apply(pop('h@0:/home'));
    await expect(asked.result).resolves.toEqual({ name: 'Trip' });
  });

  it('settles with nothing on Back, on a replaced stack, and for a push that never opened', async () => {
    const stack = stackFrom('h@0:/home');
    const back = stack.expectPush('/groups/new');
    stack.apply(push('n@1:/groups/new'));
    stack.apply(pop('h@0:/home'));
    await expect(back.result).resolves.toBeUndefined();

    const cleared = stack.expectPush('/debts');
    stack.apply(push('d@1:/debts'));
    stack.apply(replace('w@1:/welcome', true));
    await expect(cleared.result).resolves.toBeUndefined();

    const cut = stack.expectPush('/debts');
    const later = stack.expectPush('/archived');
    stack.apply(push('a@2:/archived'));
    cut.abandon();
    later.abandon();
    await expect(cut.result).resolves.toBeUndefined();
    // The one that opened is still waiting for its screen.
    let laterSettled = false;
    void later.result.then(() => (laterSettled = true));
    await Promise.resolve();
    expect(laterSettled).toBe(false);
    stack.apply(pop('w@1:/welcome'));
    await expect(later.result).resolves.toBeUndefined();
  });

  it('a result set on a screen stays with it, not with the one shown after it', async () => {
    const stack = stackFrom('h@0:/home');
    const outer = stack.expectPush('/groups/new');
    stack.apply(push('n@1:/groups/new'));
    const inner = stack.expectPush('/debts');
    stack.apply(push('d@2:/debts'));
    stack.setResult('from debts');
    stack.apply(pop('n@1:/groups/new'));
    await expect(inner.result).resolves.toBe('from debts');
    stack.apply(pop('h@0:/home'));
    await expect(outer.result).resolves.toBeUndefined();
  });
});
