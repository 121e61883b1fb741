// @vitest-environment happy-dom
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '../../src/util/app_values.ts';
import {
  createRootNavigator,
  pop,
  push,
  RouterUtil,
  showDialog,
} from '../../src/util/router_utils.ts';
import { NavigatorState } from '../../src/util/navigator_state.ts';
import { AppNavigator, useBackHandler, useNavigator } from '../../src/widgets/navigator.tsx';
import { acting, cleanup, click, layers, render } from './support/dom.ts';

afterEach(async () => {
  // Trees are unmounted before the shared key is cleared, so nothing is still mounted when the
  // navigator leaves it. Without the reset, the last test here, which needs an empty key, would
  // find the navigator of an earlier one.
  await cleanup();
  appValues.navigatorKey.current = undefined;
});

/**
 * The count lives only in this component's state. A page that was unmounted and mounted again
 * would start from 0, which is how the tests tell a kept page from a rebuilt one.
 */
function Counter({ name }: { readonly name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * Pushes the home page before anything renders, so the first render already has one route. The
 * promise is dropped because a route's result comes only when that route closes.
 */
const navigatorWith = (home: React.ReactNode) => {
  const navigator = new NavigatorState();
  void navigator.push(home);
  return navigator;
};

/**
 * Matches by prefix because a Counter's label ends in its count: "首页" finds the button reading "首页
 * 2". The first match in document order wins, and with no match `click` throws.
 */
const button = (container: HTMLElement, text: string) =>
  [...container.querySelectorAll('button')].find((b) => b.textContent?.startsWith(text));

interface Covering {
  readonly visibility: string;
  readonly inert: boolean;
  readonly ariaHidden: string | null;
}

/**
 * A layer that does not exist reads as "missing", a visibility none of the three constants below
 * has, so it can't pass for a live layer, whose inline visibility is empty.
 */
const covering = (layer: HTMLElement | undefined): Covering => ({
  visibility: layer?.style.visibility ?? 'missing',
  inert: layer?.hasAttribute('inert') ?? false,
  ariaHidden: layer?.getAttribute('aria-hidden') ?? null,
});

const LIVE: Covering = { visibility: '', inert: false, ariaHidden: null };
/**
 * A page under a dialog or sheet stays visible but takes no input and is hidden from assistive
 * technology. Under a full page it is also made invisible.
 */
const UNDER_MODAL: Covering = { visibility: '', inert: true, ariaHidden: 'true' };
const UNDER_PAGE: Covering = { visibility: 'hidden', inert: true, ariaHidden: 'true' };

describe('AppNavigator', () => {
  it('keeps a covered page mounted with its state and scroll, hidden from input', async () => {
    const navigator = navigatorWith(<Counter name="首页" />);
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    // Two clicks bring the count to 2, a value that a freshly mounted page could not show after
    // the pop.
    await click(button(container, '首页'));
    await click(button(container, '首页'));
    const [homeLayer] = layers(container);
    const homeButton = button(container, '首页');
    if (homeLayer) homeLayer.scrollTop = 120;

    await acting(() => navigator.push(<Counter name="详情" />));
    expect(layers(container).map(covering)).toEqual([UNDER_PAGE, LIVE]);

    await acting(() => navigator.pop());
    expect(layers(container).map(covering)).toEqual([LIVE]);
    // `toBe` compares the DOM node itself, so this fails if the page was drawn again, even with
    // the same text.
    expect(button(container, '首页')).toBe(homeButton);
    expect(homeButton?.textContent).toBe('首页 2');
    expect(layers(container)[0]?.scrollTop).toBe(120);
  });

  // Each row opens something over the home page, then lists the expected state of every layer from
  // bottom to top.
  it.each<[string, (n: NavigatorState) => void, Covering[]]>([
    [
      'a dialog leaves the page in view',
      (n) => void showDialog('对话框', { context: n }),
      [UNDER_MODAL, LIVE],
    ],
    [
      'a sheet leaves the page in view',
      (n) => void RouterUtil.showModelPage('底部', { context: n }),
      [UNDER_MODAL, LIVE],
    ],
    [
      'only the top page of two stays in view under a dialog',
      (n) => {
        // Both routes are pushed within one act, which gives three layers: home hidden by the
        // second page, the second page inert but visible under the dialog, and the dialog live.
        void n.push(<Counter name="第二页" />);
        void showDialog('对话框', { context: n });
      },
      [UNDER_PAGE, UNDER_MODAL, LIVE],
    ],
  ])('%s', async (_name, open, expected) => {
    const navigator = navigatorWith(<Counter name="首页" />);
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    await acting(() => open(navigator));
    expect(layers(container).map(covering)).toEqual(expected);
  });

  it('unmounts the page a replacement takes the place of', async () => {
    const events: string[] = [];
    function Logged({ name }: { readonly name: string }) {
      // Logs once per mount and once per unmount. With `name` as the only dependency, a plain
      // re-render adds no entry.
      useEffect(() => {
        events.push(`mount ${name}`);
        return () => void events.push(`unmount ${name}`);
      }, [name]);
      return <p>{name}</p>;
    }
    const navigator = navigatorWith(<Logged name="splash" />);
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    await acting(() => RouterUtil.pushReplacement(<Logged name="root" />, navigator));
    // The full list is compared, so a splash page kept mounted under the new root would show up as
    // a missing "unmount splash".
    expect(events).toEqual(['mount splash', 'unmount splash', 'mount root']);
    expect(container.textContent).toBe('root');
  });
});

describe('modal routes', () => {
  // The last column is the stack left after the backdrop tap, as `kind:content`. Content that is
  // not a string is written as empty, so the dialog holding a paragraph reads "dialog:".
  it.each<[string, boolean, string[]]>([
    ['closes a dismissible dialog on a backdrop tap', true, ['page:首页']],
    ['keeps a dialog that taps outside may not close', false, ['page:首页', 'dialog:']],
  ])('%s', async (_name, barrierDismissible, stack) => {
    const navigator = navigatorWith('首页');
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    // Starts as a marker string because a dismissed dialog resolves with undefined, so undefined
    // could not stand for "not settled yet".
    let result: unknown = 'open';
    await acting(() => {
      void showDialog(<p>确定删除？</p>, { context: navigator, barrierDismissible }).then(
        (value) => (result = value),
      );
    });
    // The click bubbles up from inside the dialog. Both routes must remain, even in the
    // dismissible row, so only a tap on the barrier itself may close it.
    await click(container.querySelector('p'));
    expect(navigator.routes).toHaveLength(2);
    await click(container.querySelector('[data-barrier]'));
    expect(
      navigator.routes.map((r) => `${r.kind}:${typeof r.content === 'string' ? r.content : ''}`),
    ).toEqual(stack);
    expect(result).toBe(barrierDismissible ? undefined : 'open');
  });

  it('draws a sheet in its colours and hands its result to receive', async () => {
    const navigator = navigatorWith('首页');
    // The sheet below is opened without a `context`, so it has to find its navigator through this
    // key.
    appValues.navigatorKey.current = navigator;
    function Choice() {
      const nav = useNavigator();
      return (
        <button type="button" onClick={() => RouterUtil.popWithData(2, nav)}>
          第二个源
        </button>
      );
    }
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    const received: unknown[] = [];
    await acting(() => {
      void RouterUtil.showModelPage<number>(<Choice />, { receive: (r) => received.push(r) });
    });
    const panel = container.querySelector<HTMLElement>('[role="dialog"]');
    const barrier = container.querySelector<HTMLElement>('[data-barrier]');
    expect(panel?.getAttribute('aria-modal')).toBe('true');
    // Accepts hex or rgb notation, since a DOM implementation may keep the colour as written or
    // normalise it.
    expect(panel?.style.background).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(barrier?.style.background).toMatch(/rgba\(0, 0, 0, 0\.54\)/);
    await click(button(container, '第二个源'));
    // Comparing the whole array also shows that `receive` ran exactly once.
    expect(received).toEqual([2]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('takes the colours a caller gives', async () => {
    const navigator = navigatorWith('首页');
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    await acting(() => {
      void RouterUtil.showModelPage('剧集', {
        context: navigator,
        backgroundColor: 'rgb(17, 20, 35)',
        barrierColor: 'rgba(0, 0, 0, 0.2)',
      });
    });
    expect(container.querySelector<HTMLElement>('[role="dialog"]')?.style.background).toBe(
      'rgb(17, 20, 35)',
    );
    expect(container.querySelector<HTMLElement>('[data-barrier]')?.style.background).toBe(
      'rgba(0, 0, 0, 0.2)',
    );
  });
});

describe('back handlers and focus', () => {
  it('asks the handler of the top route before closing it', async () => {
    const asked: string[] = [];
    function Guarded() {
      const [armed, setArmed] = useState(true);
      // Returning true keeps the route open and false lets it close. The first back press sees
      // `armed` true, logs "kept" and disarms; the second logs "let go" and the route count falls
      // from 2 to 1.
      useBackHandler(() => {
        asked.push(armed ? 'kept' : 'let go');
        if (!armed) return false;
        setArmed(false);
        return true;
      });
      return <p>编辑中</p>;
    }
    const navigator = navigatorWith('首页');
    await render(<AppNavigator navigator={navigator} systemBack={false} />);
    await acting(() => navigator.push(<Guarded />));
    await acting(() => navigator.handleBack());
    expect(navigator.routes).toHaveLength(2);
    // Needs its own act: the handler reads `armed` from the render that created it, so the page
    // must re-render before the second press.
    await acting(() => navigator.handleBack());
    expect(asked).toEqual(['kept', 'let go']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('moves focus into the new top route and back to where it was', async () => {
    const navigator = navigatorWith(<Counter name="首页" />);
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    const home = button(container, '首页');
    await acting(() => home?.focus());
    await acting(() => navigator.push(<Counter name="详情" />));
    // Focus lands on the new layer element, not on the button inside it.
    expect(document.activeElement).toBe(layers(container)[1]);
    await acting(() => navigator.pop());
    // The pop returns focus to the very button that held it, which requires the covered page to
    // have stayed mounted.
    expect(document.activeElement).toBe(home);
  });
});

describe('free push and pop', () => {
  it('act on the root navigator bound to navigatorKey', async () => {
    // Creating the root navigator also binds it to the key, which is how the free `push` and `pop`
    // below reach it without an argument.
    const navigator = createRootNavigator(<Counter name="启动页" />);
    expect(appValues.navigatorKey.current).toBe(navigator);
    const { container } = await render(<AppNavigator navigator={navigator} systemBack={false} />);
    await acting(() => push(<Counter name="登录" />));
    expect(layers(container)).toHaveLength(2);
    await acting(() => pop());
    expect(layers(container)).toHaveLength(1);
  });

  it('only log before the root navigator exists', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    push('登录');
    pop();
    // `String` joins a call's arguments with commas, so a call with one message becomes just that
    // message. Comparing the full list also fixes the order and rules out further errors.
    expect(logged.mock.calls.map(String)).toEqual([
      'push: the root navigator is not built yet',
      'pop: the root navigator is not built yet',
    ]);
    logged.mockRestore();
  });
});
