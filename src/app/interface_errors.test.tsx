import { Component, type ReactNode } from 'react';
import { act } from '@testing-library/react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrashReporter } from '../platform/crash_reporter/crash_reporter';
import { allowRenderErrors } from '../platform/testing/render_errors';
import { interfaceErrorHooks, reportInterfaceErrors } from './interface_errors';

function Broken(): ReactNode {
  throw new Error('cannot draw the row');
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>Something went wrong</p> : this.props.children;
  }
}

afterEach(() => reportInterfaceErrors(null));

describe('interface errors', () => {
  it.each([
    [
      'caught by a boundary',
      <Boundary key="b">
        <Broken />
      </Boundary>,
    ],
    ['not caught at all', <Broken key="b" />],
  ])('a view that throws while rendering, %s, is reported as not fatal', async (_, tree) => {
    allowRenderErrors();
    const reporter = new CrashReporter({ console: { error: vi.fn(), warn: vi.fn() } });
    await reporter.initialize();
    reportInterfaceErrors(reporter);
    const container = document.createElement('div');
    const root = createRoot(container, interfaceErrorHooks);
    // As in the app: outside act, which would throw an uncaught error back to the test instead.
    const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const wasAct = actFlag.IS_REACT_ACT_ENVIRONMENT;
    actFlag.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      root.render(tree);
      await vi.waitFor(() => expect(reporter.reports).toHaveLength(1));
    } finally {
      actFlag.IS_REACT_ACT_ENVIRONMENT = wasAct;
    }
    expect(reporter.reports[0]).toMatchObject({
      fatal: false,
      error: { type: 'Error', message: 'cannot draw the row' },
      info: expect.stringContaining('Broken'),
    });
    act(() => root.unmount());
  });
});
