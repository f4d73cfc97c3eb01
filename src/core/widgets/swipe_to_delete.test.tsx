import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, SnackBarMessenger, showSuccessSnackBar } from './app_snackbar';
import {
  HidesPendingDeletes,
  PendingDeletes,
  SwipeToDelete,
  deleteWithUndo,
} from './swipe_to_delete';
import { advance, Themed } from './testing/test_support';

const rows = [
  { id: 'a', title: 'Row A' },
  { id: 'b', title: 'Row B' },
  { id: 'c', title: 'Row C' },
];

let messenger: SnackBarMessenger;

function mount() {
  messenger = new SnackBarMessenger();
  render(
    <Themed>
      <SnackBarHost messenger={messenger}>
        <HidesPendingDeletes
          builder={() => (
            <ul>
              {PendingDeletes.instance
                .without(rows, (r) => r.id)
                .map((r) => (
                  <li key={r.id}>{r.title}</li>
                ))}
            </ul>
          )}
        />
      </SnackBarHost>
    </Themed>,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  mount();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deleteWithUndo', () => {
  it('hides the row at once and, on Undo, brings it back without deleting', async () => {
    const remove = vi.fn(async () => true);
    let result: boolean | undefined;
    act(() => {
      void deleteWithUndo(messenger, remove, 'b', 'Expense deleted').then((r) => (result = r));
    });
    expect(screen.queryByText('Row B')).not.toBeInTheDocument();
    expect(screen.getByText('Expense deleted')).toBeInTheDocument();
    act(() => screen.getByRole('button', { name: 'Undo' }).click());
    await advance(400);
    expect(result).toBe(false);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.getByText('Row B')).toBeInTheDocument();
  });

  it('deletes once after 4 seconds, keeping the row hidden until the delete has finished', async () => {
    let finish!: (ok: boolean) => void;
    const remove = vi.fn(() => new Promise<boolean>((r) => (finish = r)));
    let result: boolean | undefined;
    act(() => {
      void deleteWithUndo(messenger, remove, 'a', 'Expense deleted').then((r) => (result = r));
    });
    await advance(3900);
    expect(remove).not.toHaveBeenCalled();
    await advance(400);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Row A')).not.toBeInTheDocument();
    await act(async () => finish(true));
    expect(result).toBe(true);
    expect(PendingDeletes.instance.has('a')).toBe(false);
  });

  it('runs the first delete at once when a second swipe replaces its snackbar', async () => {
    const removeA = vi.fn(async () => true);
    const removeB = vi.fn(async () => true);
    act(() => {
      void deleteWithUndo(messenger, removeA, 'a', 'A deleted');
    });
    await advance(1000);
    act(() => {
      void deleteWithUndo(messenger, removeB, 'b', 'B deleted');
    });
    await advance(300);
    expect(removeA).toHaveBeenCalledTimes(1);
    expect(removeB).not.toHaveBeenCalled();
    expect(screen.getByText('B deleted')).toBeInTheDocument();
    await advance(4400);
    expect(removeB).toHaveBeenCalledTimes(1);
  });

  it('counts any other snackbar replacing the undo window as not undone', async () => {
    const remove = vi.fn(async () => true);
    act(() => {
      void deleteWithUndo(messenger, remove, 'c', 'Record deleted');
    });
    act(() => {
      showSuccessSnackBar(messenger, 'Saved');
    });
    await advance(300);
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('unhides the row and passes a failed delete on', async () => {
    const failure = new Error('offline');
    let caught: unknown;
    act(() => {
      deleteWithUndo(messenger, () => Promise.reject(failure), 'c', 'Record deleted').catch(
        (e) => (caught = e),
      );
    });
    await advance(4400);
    expect(caught).toBe(failure);
    expect(screen.getByText('Row C')).toBeInTheDocument();
  });
});

describe('PendingDeletes', () => {
  it('returns the same list while nothing is hidden, else a filtered copy in order', () => {
    const pending = PendingDeletes.instance;
    expect(pending.without(rows, (r) => r.id)).toBe(rows);
    act(() => pending.hide('b'));
    expect(pending.without(rows, (r) => r.id).map((r) => r.id)).toEqual(['a', 'c']);
    act(() => pending.restore('b'));
  });

  it('notifies only on a real change', () => {
    const pending = PendingDeletes.instance;
    const listener = vi.fn();
    pending.addListener(listener);
    pending.hide('x');
    pending.hide('x');
    pending.restore('x');
    pending.restore('x');
    pending.removeListener(listener);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('SwipeToDelete', () => {
  it('shows the bare row, without a swipe surface, when disabled', () => {
    const { container } = render(
      <Themed>
        <SwipeToDelete id="z" enabled={false} onDelete={async () => true}>
          <span>Row Z</span>
        </SwipeToDelete>
        <SwipeToDelete id="y" onDelete={async () => true}>
          <span>Row Y</span>
        </SwipeToDelete>
      </Themed>,
    );
    expect(container.querySelector('[data-swipe-key="swipe-to-delete-z"]')).toBeNull();
    expect(container.querySelector('[data-swipe-key="swipe-to-delete-y"]')).not.toBeNull();
    expect(screen.getByText('Row Z').parentElement?.closest('[data-swipe-key]')).toBeNull();
  });
});
