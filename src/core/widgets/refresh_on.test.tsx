import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GroupsChanged } from '../sync/groups_changed';
import { RefreshOn } from './refresh_on';

describe('RefreshOn', () => {
  it('refreshes on each signal, follows a new notifier, and lets go when removed', () => {
    const first = new GroupsChanged();
    const second = new GroupsChanged();
    const refresh = vi.fn();
    const view = render(
      <RefreshOn notifier={first} onRefresh={refresh}>
        <span>Groups</span>
      </RefreshOn>,
    );
    act(() => first.notify());
    expect(refresh).toHaveBeenCalledTimes(1);

    view.rerender(
      <RefreshOn notifier={second} onRefresh={refresh}>
        <span>Groups</span>
      </RefreshOn>,
    );
    expect(first.hasListeners).toBe(false);
    act(() => second.notify());
    expect(refresh).toHaveBeenCalledTimes(2);

    view.unmount();
    expect(second.hasListeners).toBe(false);
    second.notify();
    expect(refresh).toHaveBeenCalledTimes(2);
  });
});
