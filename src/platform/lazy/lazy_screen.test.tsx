import { act, render, screen } from '@testing-library/react';
import { Component, Suspense, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { allowRenderErrors } from '../testing/render_errors';
import { deferred } from '../testing/deferred';
import { lazyScreen } from './lazy_screen';

const Hello = ({ name }: { name: string }) => <p>Hello {name}</p>;

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? (
      <button onClick={() => this.setState({ failed: false })}>Retry</button>
    ) : (
      this.props.children
    );
  }
}

describe('lazyScreen', () => {
  it('draws once its code is in, without suspending, and loads it once', async () => {
    const code = deferred<typeof Hello>();
    const load = vi.fn(() => code.promise);
    const Screen = lazyScreen(load);
    render(
      <Suspense fallback={<p>Loading</p>}>
        <Screen name="Asha" />
        <Screen name="Bikash" />
      </Suspense>,
    );
    expect(screen.queryByText('Loading')).toBeNull();
    await act(async () => code.resolve(Hello));
    expect(screen.getByText('Hello Asha')).toBeInTheDocument();
    expect(screen.getByText('Hello Bikash')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed load reaches the error boundary, and its retry loads again', async () => {
    allowRenderErrors();
    const load = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Hello);
    const Screen = lazyScreen(load);
    render(
      <Boundary>
        <Screen name="Asha" />
      </Boundary>,
    );
    const retry = await screen.findByRole('button', { name: 'Retry' });
    await act(async () => retry.click());
    expect(await screen.findByText('Hello Asha')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
