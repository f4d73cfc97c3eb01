import { describe, expect, it } from 'vitest';
import { GroupsChanged } from './groups_changed';

describe('GroupsChanged', () => {
  it('calls its listeners in order until they remove themselves', () => {
    const signal = new GroupsChanged();
    const calls: string[] = [];
    const once = () => {
      calls.push('once');
      signal.removeListener(once);
    };
    const always = () => calls.push('always');
    signal.addListener(once);
    signal.addListener(always);

    signal.notify();
    signal.notify();
    expect(calls).toEqual(['once', 'always', 'always']);

    signal.removeListener(always);
    signal.notify();
    expect(calls).toHaveLength(3);
    expect(signal.hasListeners).toBe(false);
  });
});
