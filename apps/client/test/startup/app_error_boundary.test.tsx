// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from '../../src/app_error_boundary.tsx';
import { ErrorHooks } from '../../src/handle_error.ts';
import { captureLog } from '../session/support/session_fixture.ts';
import { mountRoot } from './support/react_root.ts';
import type { MountedRoot } from './support/react_root.ts';

/**
 * Throws during rendering, which an error boundary catches; an error thrown in an event handler
 * would pass it by.
 */
function Picture({ broken }: { readonly broken: boolean }) {
  if (broken) throw new Error('the picture cannot draw');
  return <p>picture</p>;
}

/** A screen with a broken part and a counter that must keep working beside it. */
function Screen({ broken }: { readonly broken: boolean }) {
  // The count lives in Screen, outside the boundary, so a failed picture cannot reset it.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <AppErrorBoundary key={String(broken)}>
        <Picture broken={broken} />
      </AppErrorBoundary>
      <button type="button" onClick={() => setTaps(taps + 1)}>
        taps {taps}
      </button>
    </>
  );
}

let logLines: string[];
let root: MountedRoot;

beforeEach(() => {
  logLines = captureLog();
  // React reports caught, uncaught and recoverable errors through separate root callbacks. All
  // three lead to the same handler, so the log line does not depend on which one fires.
  const hooks = new ErrorHooks(window);
  root = mountRoot({
    onCaughtError: hooks.absorb,
    onUncaughtError: hooks.absorb,
    onRecoverableError: hooks.absorb,
  });
});
afterEach(async () => {
  await root.unmount();
  vi.restoreAllMocks();
});

describe('AppErrorBoundary', () => {
  it('draws nothing for a part that fails to render, and the rest keeps running', async () => {
    await root.render(<Screen broken />);

    expect(root.container.textContent).toBe('taps 0');
    expect(logLines).toContain('uncaught: Error: the picture cannot draw');
    const button = root.container.querySelector('button');
    // The click runs inside act so that the new count is drawn before the text is read.
    await act(() => button?.click());
    expect(root.container.textContent).toBe('taps 1');
  });

  it('draws the part again under a new key', async () => {
    await root.render(<Screen broken />);
    // The key changes from "true" to "false", so React mounts a fresh boundary; under the same key
    // the old one would keep its state.
    await root.render(<Screen broken={false} />);
    expect(root.container.textContent).toBe('picturetaps 0');
  });
});
