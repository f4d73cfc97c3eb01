import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BehaviorSubject, map } from 'rxjs';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { FakeAppLifecycle } from '../../platform/lifecycle/testing/fake_app_lifecycle';
import { BlocProvider } from '../../platform/bloc';
import { OutboxEntry, type OutboxStatus } from '../db/outbox_kind';
import { DrainReport } from '../sync/drain_report';
import { SyncCubit } from '../sync/sync_cubit';
import { PendingSyncBanner } from './pending_sync_banner';
import { testConnectivity, Themed } from './testing/test_support';

function entry(n: number, status: OutboxStatus): OutboxEntry {
  return new OutboxEntry({
    id: `e${n}`,
    userId: 'u1',
    entityType: 'income',
    entityId: `i${n}`,
    op: 'create',
    method: 'POST',
    path: '/income',
    bodyJson: '{}',
    createdAt: new Date('2025-03-01T00:00:00Z'),
    attempts: 0,
    status,
  });
}

async function bannerWith(statuses: OutboxStatus[]) {
  const entries = new BehaviorSubject(statuses.map((s, i) => entry(i, s)));
  let finishDrain: () => void = () => {};
  const countsOf = (list: OutboxEntry[]) => ({
    unsent: list.filter((e) => e.status !== 'failed').length,
    failed: list.filter((e) => e.status === 'failed').length,
  });
  const outbox = {
    watchCounts: () => entries.pipe(map(countsOf)),
    counts: async () => countsOf(entries.value),
    drain: vi.fn(
      () => new Promise<DrainReport>((resolve) => (finishDrain = () => resolve(DrainReport.empty))),
    ),
  };
  const connectivity = testConnectivity();
  act(() => connectivity.offline());
  const sync = new SyncCubit(outbox, connectivity.cubit, new FakeAppLifecycle());
  // Follow the outbox without the drain that signing in starts.
  const started = sync.start();
  await act(async () => {
    finishDrain();
    await started;
  });
  outbox.drain.mockClear();

  const router = createMemoryRouter(
    [
      {
        path: '/home',
        element: (
          <BlocProvider type={SyncCubit} value={sync}>
            <div data-testid="banner-slot">
              <PendingSyncBanner />
            </div>
          </BlocProvider>
        ),
      },
      { path: '/pending-sync', element: <p>pending sync screen</p> },
    ],
    { initialEntries: ['/home'] },
  );
  render(
    <Themed>
      <RouterProvider router={router} />
    </Themed>,
  );
  return { outbox, finishDrain: () => act(async () => finishDrain()), router };
}

describe('PendingSyncBanner', () => {
  it('takes no space when nothing waits or failed', async () => {
    await bannerWith([]);
    expect(screen.getByTestId('banner-slot')).toBeEmptyDOMElement();
  });

  it('counts what waits and offers "Sync now", which forces a drain and hides while it runs', async () => {
    const { outbox, finishDrain } = await bannerWith(['queued', 'sending', 'queued']);
    expect(screen.getByRole('status')).toHaveTextContent('3 not synced yet');
    await userEvent.click(screen.getByRole('button', { name: 'Sync now' }));
    expect(outbox.drain).toHaveBeenCalledExactlyOnceWith({ force: true });
    expect(screen.getByRole('status')).toHaveTextContent('3 not synced yet');
    expect(screen.queryByRole('button')).toBeNull();
    await finishDrain();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeInTheDocument();
  });

  it('with a failure names only the failures and offers "Review"', async () => {
    const { router } = await bannerWith(['queued', 'failed', 'queued']);
    const banner = screen.getByRole('status');
    expect(banner).toHaveTextContent(/^1 change couldn't be synced/);
    expect(banner).not.toHaveTextContent('not synced yet');
    await userEvent.click(screen.getByRole('button', { name: 'Review' }));
    expect(router.state.location.pathname).toBe('/pending-sync');
  });

  it.each([
    [['failed', 'failed'] as OutboxStatus[], "2 changes couldn't be synced"],
    [['queued'] as OutboxStatus[], '1 not synced yet'],
  ])('%j reads "%s"', async (statuses, text) => {
    await bannerWith(statuses);
    expect(screen.getByRole('status')).toHaveTextContent(text);
  });
});
