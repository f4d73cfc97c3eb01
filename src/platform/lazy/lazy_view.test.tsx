/*
 * Draws lazy views under a visible Loading fallback to see when they suspend: on a plain first
 * draw, after a preload, and after a preload that failed and was repeated.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy_view';

const Hello = ({ name }: { name: string }) => <p>Hello {name}</p>;

function draw(View: React.ComponentType<{ name: string }>) {
  return render(
    <Suspense fallback={<p>Loading</p>}>
      <View name="Asha" />
    </Suspense>,
  );
}

describe('lazyView', () => {
  it('loads on first use, and once preloaded draws at once without a fallback', async () => {
    const load = vi.fn(async () => ({ default: Hello }));
    const First = lazyView(load);
    const first = draw(First);
    expect(screen.getByText('Loading')).toBeInTheDocument();
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    first.unmount();

    // A new view is needed because `First` has already resolved; each `lazyView` call keeps its
    // own module and pending promise.
    const Second = lazyView(load);
    await Second.preload();
    draw(Second);
    expect(screen.queryByText('Loading')).toBeNull();
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    await Second.preload();
    // One load per view: the repeated preload of `Second` gets the promise it already holds.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('tries the download again after a failed preload', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Hello }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ default: Hello });
    const View = lazyView(load);
    await expect(View.preload()).rejects.toThrow('Failed to fetch');
    // The rejection cleared the stored promise, so this calls `load` a second time.
    await act(() => View.preload());
    draw(View);
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
  });
});
