import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SnackBarHost,
  SnackBarMessenger,
  showErrorSnackBar,
  showSuccessSnackBar,
  showWarningSnackBar,
} from './app_snackbar';
import type { SnackBarClosedReason } from './snack_bar_queue';
import { advance, Themed } from './testing/test_support';

let messenger: SnackBarMessenger;

function mount() {
  messenger = new SnackBarMessenger();
  render(
    <Themed>
      <SnackBarHost messenger={messenger} />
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

describe('snackbar timers', () => {
  it.each([
    ['error', () => showErrorSnackBar(messenger, 'Could not save'), 'Could not save', 4000],
    [
      'warning',
      () => showWarningSnackBar(messenger, 'Budget nearly used'),
      'Budget nearly used',
      4000,
    ],
    ['success', () => showSuccessSnackBar(messenger, 'Saved'), 'Saved', 1000],
  ] as const)('%s closes by itself after %#', async (_kind, show, text, ms) => {
    let reason: SnackBarClosedReason | undefined;
    act(() => {
      void show().closed.then((r) => (reason = r));
    });
    expect(screen.getByText(text)).toBeInTheDocument();
    await advance(ms - 50);
    expect(screen.getByText(text)).toBeInTheDocument();
    await advance(400);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
    expect(reason).toBe('timeout');
  });

  it('an error with an action stays until the action is pressed, which runs it once', async () => {
    const retry = vi.fn();
    let reason: SnackBarClosedReason | undefined;
    act(() => {
      void showErrorSnackBar(messenger, 'Offline', 'Retry', retry).closed.then((r) => (reason = r));
    });
    await advance(60_000);
    expect(screen.getByText('Offline')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await advance(400);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(reason).toBe('action');
    expect(screen.queryByText('Offline')).not.toBeInTheDocument();
  });

  it('an action label without a callback shows no action and times out', async () => {
    act(() => {
      showErrorSnackBar(messenger, 'Failed', 'Retry');
    });
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    await advance(4400);
    expect(screen.queryByText('Failed')).not.toBeInTheDocument();
  });

  it.each([[undefined], [null], [''], ['   ']])(
    'an error message of %j reads as the generic one',
    (message) => {
      act(() => {
        showErrorSnackBar(messenger, message);
      });
      expect(screen.getByText('Something went wrong. Please try again.')).toBeInTheDocument();
    },
  );
});

describe('one snackbar at a time', () => {
  it('a new snackbar replaces one that would stay, which ends as hidden', async () => {
    let first: SnackBarClosedReason | undefined;
    act(() => {
      void showErrorSnackBar(messenger, 'Offline', 'Retry', () => {}).closed.then(
        (r) => (first = r),
      );
    });
    act(() => {
      showSuccessSnackBar(messenger, 'Saved');
    });
    await advance(300);
    expect(first).toBe('hide');
    expect(screen.queryByText('Offline')).not.toBeInTheDocument();
    expect(screen.getByText('Saved')).toBeInTheDocument();
    // The replacement has its own full time on screen.
    await advance(900);
    expect(screen.getByText('Saved')).toBeInTheDocument();
  });

  it('a burst of snackbars shows only the newest', async () => {
    const reasons: SnackBarClosedReason[] = [];
    act(() => {
      for (const m of ['one', 'two', 'three'])
        void showWarningSnackBar(messenger, m).closed.then((r) => reasons.push(r));
    });
    await advance(300);
    expect(screen.getByText('three')).toBeInTheDocument();
    expect(screen.queryByText('two')).not.toBeInTheDocument();
    expect(reasons.sort()).toEqual(['hide', 'hide']);
  });
});
