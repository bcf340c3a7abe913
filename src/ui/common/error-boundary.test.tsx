// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBoundary } from './error-boundary';

/**
 * Throws at every render, so React's own retry fails as well and the boundary has to step in.
 */
function Broken(): never {
  throw new RangeError('Maximum call stack size exceeded');
}

// React warns about act() unless the environment declares its support through this flag.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('ErrorBoundary', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws its stand-in for the part that failed and keeps its siblings drawn', () => {
    // Keeps the expected failure out of the test output and records the calls for the check below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = document.createElement('div');
    const root = createRoot(container);
    // act flushes the failed render, the fallback and componentDidCatch before the assertions run.
    act(() => {
      root.render(
        <>
          <p>before</p>
          <ErrorBoundary fallback={(error) => <p>failed: {String(error)}</p>}>
            <Broken />
          </ErrorBoundary>
          <p>after</p>
        </>,
      );
    });
    // String(error) puts the error's name before the message, while the logged text below is the
    // message alone.
    expect(container.textContent).toBe('beforefailed: RangeError: Maximum call stack size exceededafter');
    expect(console.error).toHaveBeenCalledWith(
      'a part of the page failed to draw:',
      'Maximum call stack size exceeded',
      expect.any(String),
    );
    root.unmount();
  });
});
