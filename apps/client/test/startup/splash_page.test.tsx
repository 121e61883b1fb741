// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashPage } from '../../src/pages/splash_page.tsx';
import { mountRoot } from './support/react_root.ts';
import type { MountedRoot } from './support/react_root.ts';

const HOST = 'http://127.0.0.1:8123/';

/** A start-up whose end the test decides. */
function startupEnd(): { readonly finished: Promise<void>; end(): Promise<void> } {
  let resolve: () => void = () => undefined;
  const finished = new Promise<void>((done) => {
    resolve = done;
  });
  return { finished, end: () => act(async () => resolve()) };
}

let root: MountedRoot;

beforeEach(() => {
  root = mountRoot();
});
afterEach(async () => {
  await root.unmount();
});

describe('SplashPage', () => {
  it("fills the screen with the service's splash picture", async () => {
    await root.render(
      <SplashPage
        serviceHost={HOST}
        finished={new Promise(() => undefined)}
        onFinished={vi.fn()}
      />,
    );
    const picture = root.container.querySelector('img');
    expect(picture?.getAttribute('src')).toBe(`${HOST}splash.png`);
    expect(picture?.style.objectFit).toBe('cover');
  });

  it('moves on once start-up is over, and only then', async () => {
    const startup = startupEnd();
    const onFinished = vi.fn();
    await root.render(
      <SplashPage serviceHost={HOST} finished={startup.finished} onFinished={onFinished} />,
    );
    expect(onFinished).not.toHaveBeenCalled();
    await startup.end();
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it('does not move on after it has gone', async () => {
    const startup = startupEnd();
    const onFinished = vi.fn();
    await root.render(
      <SplashPage serviceHost={HOST} finished={startup.finished} onFinished={onFinished} />,
    );
    await root.render(null);
    await startup.end();
    expect(onFinished).not.toHaveBeenCalled();
  });
});
