// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorState } from '../../src/util/navigator_state.ts';
import { ROUTE_STATE_KEY, SystemBackSource } from '../../src/util/system_back.ts';
import { AppNavigator } from '../../src/widgets/navigator.tsx';
import { acting, cleanup, layers, render } from './support/dom.ts';

/**
 * Collects the detach function of every source made by attached(). The sources share one window,
 * so a source left attached would answer the back presses of the next test.
 */
const detachers: (() => void)[] = [];
afterEach(async () => {
  // Emptying the list while walking its contents means no detach function is carried into the next
  // test's clean-up.
  for (const detach of detachers.splice(0)) detach();
  await cleanup();
});

/**
 * The pages are pushed before the source attaches, so a test that counts history entries takes its
 * starting length after this call.
 */
function attached(...pages: string[]): NavigatorState {
  const navigator = new NavigatorState();
  for (const page of pages) void navigator.push(page);
  detachers.push(new SystemBackSource(window, navigator).attach());
  return navigator;
}

const labels = (navigator: NavigatorState) => navigator.routes.map((r) => String(r.content));
/**
 * history.state may be null, and then this gives undefined instead of throwing.
 */
const routeInHistory = () => (history.state as Record<string, unknown> | null)?.[ROUTE_STATE_KEY];

/**
 * The event must be cancelable: preventDefault has no effect on one that is not, and the source
 * could not tell that a view had handled the key.
 */
const escape = () =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));

describe('browser back as the system back action', () => {
  it('closes the top route and keeps an entry to come back to', () => {
    const navigator = attached('root');
    void navigator.push('detail');
    void navigator.push('player');
    const before = history.length;
    history.back();
    expect(labels(navigator)).toEqual(['root', 'detail']);
    expect(routeInHistory()).toBe(navigator.top?.id);
    // Three presses in all: the first closed the player, the next closes the detail page, and the
    // last finds the root alone and pops nothing.
    history.back();
    history.back();
    // At the root nothing is left to pop, and the browser is still in the app.
    expect(labels(navigator)).toEqual(['root']);
    expect(routeInHistory()).toBe(navigator.top?.id);
    expect(history.length).toBe(before);
  });

  it('gives a history entry to each pushed route and relabels on replacement', () => {
    const navigator = attached('splash');
    const start = history.length;
    void navigator.push('root');
    expect(history.length).toBe(start + 1);
    // A replacement keeps the length at start + 1 and changes the route id stored in the current
    // entry.
    void navigator.pushReplacement('home');
    expect(history.length).toBe(start + 1);
    expect(routeInHistory()).toBe(navigator.top?.id);
  });

  it('lets the root page decide at the root', () => {
    const navigator = attached('root');
    const rootId = navigator.top?.id ?? -1;
    const presses: string[] = [];
    navigator.addBackHandler(rootId, () => {
      presses.push('再次点击退出应用');
      return true;
    });
    history.back();
    history.back();
    // Two presses, two calls: the first press at the root must not use up the history entry that
    // lets the second one be heard.
    expect(presses).toHaveLength(2);
    expect(labels(navigator)).toEqual(['root']);
  });

  it('stops once detached', () => {
    const navigator = new NavigatorState();
    void navigator.push('root');
    void navigator.push('detail');
    // The second pair of parentheses calls the detach function that attach returned, so both
    // events below meet a detached source.
    new SystemBackSource(window, navigator).attach()();
    escape();
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(labels(navigator)).toEqual(['root', 'detail']);
  });
});

describe('Escape as the system back action', () => {
  it.each<[string, boolean, string[]]>([
    ['pops the top route', false, ['root']],
    ['leaves a key a view already handled', true, ['root', 'sheet']],
  ])('%s', (_name, viewHandlesIt, expected) => {
    const navigator = attached('root', 'sheet');
    // Registered after the source, so it asks for the capture phase to run ahead of listeners
    // registered without it.
    const view = (event: Event) => event.preventDefault();
    if (viewHandlesIt) window.addEventListener('keydown', view, { capture: true });
    try {
      escape();
    } finally {
      // Removal needs the same capture flag, or the listener would stay on the shared window.
      window.removeEventListener('keydown', view, { capture: true });
    }
    expect(labels(navigator)).toEqual(expected);
  });

  it('ignores other keys', () => {
    const navigator = attached('root', 'detail');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(labels(navigator)).toEqual(['root', 'detail']);
  });
});

describe('AppNavigator with system back', () => {
  it('listens while drawn and stops when unmounted', async () => {
    const navigator = new NavigatorState();
    void navigator.push('root');
    const { container, unmount } = await render(<AppNavigator navigator={navigator} />);
    await acting(() => navigator.push('detail'));
    await acting(() => history.back());
    expect(layers(container)).toHaveLength(1);
    await unmount();
    // Gives Escape a route it could pop; with the root alone the labels would stay the same even
    // if the source were still listening.
    void navigator.push('again');
    escape();
    expect(labels(navigator)).toEqual(['root', 'again']);
  });
});
