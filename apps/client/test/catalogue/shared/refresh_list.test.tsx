// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from '../../../src/widgets/refresh_controller.ts';
import { NO_MORE_TEXT, RefreshList } from '../../../src/widgets/refresh_list.tsx';
import type { RefreshListProps } from '../../../src/widgets/refresh_list.tsx';
import {
  acting,
  buttonNamed,
  byText,
  cleanup,
  click,
  nextFrame,
  renderPage,
} from './support/catalogue_dom.tsx';

afterEach(cleanup);

/** A callback whose calls each wait until the test settles them. */
class Gate {
  calls = 0;
  private waiting: (() => void)[] = [];

  /**
   * Bound as an arrow property because it is passed as a prop and called without its gate.
   */
  readonly run = (): Promise<void> => {
    this.calls++;
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  };

  /**
   * Settles the oldest waiting call inside `acting`, so tests can look at the rendered result
   * after awaiting it.
   */
  resolve(): Promise<void> {
    return acting(() => this.waiting.shift()?.());
  }
}

/**
 * With these sizes the largest scroll offset is 5000 - 800 = 4200.
 */
const VIEW = 800;
const CONTENT = 5000;

/** Gives the scroller the sizes a browser would lay out: an 800-pixel view over 5000 of content. */
function layOut(scroller: HTMLElement) {
  // The test DOM does no layout, so its own sizes would be of no use for measuring the distance to
  // the end. Defining them on the element hides the inherited getters.
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: VIEW });
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: CONTENT });
}

async function scrollTo(scroller: HTMLElement, top: number) {
  // The offset is set before the event goes out, so a handler that reads `scrollTop` sees the new
  // position.
  scroller.scrollTop = top;
  await acting(() => scroller.dispatchEvent(new Event('scroll')));
}

/** The scroll offset that leaves `left` pixels of content below the view. */
const leaving = (left: number) => CONTENT - VIEW - left;

async function renderList(props: Partial<RefreshListProps> = {}) {
  const refresh = new Gate();
  const load = new Gate();
  // A hold of 0 lets the phase return to idle as soon as a refresh settles, so no test has to wait
  // out a real timer.
  const controller = props.controller ?? new RefreshController({ finishedHoldMs: 0 });
  // The props are spread last, so a test can replace a gate or remove `onLoadMore` by passing
  // undefined. In such a test the returned gate is not wired to the list.
  const screen = await renderPage(
    <RefreshList onRefresh={refresh.run} onLoadMore={load.run} controller={controller} {...props}>
      <p>内容</p>
    </RefreshList>,
  );
  const scroller = screen.container.querySelector<HTMLElement>('[data-refresh-scroller]');
  if (scroller === null) throw new Error('no scroller');
  // The sizes are given after the first render, so code that measures while mounting does not see
  // them. They must be in place before the first scroll.
  layOut(scroller);
  // The header and footer are looked up at each call, because they may be absent or change between
  // renders.
  const header = () => screen.container.querySelector<HTMLElement>('.mv-refresh-header');
  const footer = () => screen.container.querySelector<HTMLElement>('.mv-load-more-footer');
  return { ...screen, refresh, load, controller, scroller, header, footer };
}

describe('RefreshList load more', () => {
  it('loads once when scrolled near the end, and not again while that load runs', async () => {
    const list = await renderList();
    // The default distance is 300 and inclusive: 301 pixels left does nothing, 300 loads.
    await scrollTo(list.scroller, leaving(301));
    expect(list.load.calls).toBe(0);
    await scrollTo(list.scroller, leaving(300));
    expect(list.load.calls).toBe(1);
    await scrollTo(list.scroller, leaving(100));
    await scrollTo(list.scroller, leaving(0));
    expect(list.load.calls).toBe(1);

    await list.load.resolve();
    // The view has stayed within 300 pixels of the end since the load began, so this is no new
    // approach. Moving out to 900 left and back to 10 makes one.
    await scrollTo(list.scroller, leaving(50));
    expect(list.load.calls).toBe(1);
    await scrollTo(list.scroller, leaving(900));
    await scrollTo(list.scroller, leaving(10));
    expect(list.load.calls).toBe(2);
  });

  it('does not load while a refresh runs', async () => {
    const list = await renderList();
    // The refresh gate is never settled here, so the refresh is still running when the scroll
    // arrives.
    await click(buttonNamed(list.container, '刷新'));
    await scrollTo(list.scroller, leaving(0));
    expect(list.load.calls).toBe(0);
  });

  it('does not load once no more exists', async () => {
    const list = await renderList({ hasMore: false });
    await scrollTo(list.scroller, leaving(0));
    expect(list.load.calls).toBe(0);
  });

  it('takes the load-more distance from its argument', async () => {
    const list = await renderList({ loadMoreDistance: 50 });
    await scrollTo(list.scroller, leaving(100));
    expect(list.load.calls).toBe(0);
    await scrollTo(list.scroller, leaving(50));
    expect(list.load.calls).toBe(1);
  });
});

describe('RefreshList footer', () => {
  it('is empty while more may come, and turns its indicator while a load runs', async () => {
    const list = await renderList();
    expect(list.footer()?.dataset.state).toBe('idle');
    expect(list.footer()?.textContent).toBe('');
    await scrollTo(list.scroller, leaving(0));
    expect(list.footer()?.dataset.state).toBe('loading');
    expect(list.footer()?.querySelector('.mv-material-indicator[data-spinning]')).not.toBeNull();
    expect(list.footer()?.textContent).toBe('正在加载');
    await list.load.resolve();
    // The footer stays in the page after the load; just its state goes back to idle.
    expect(list.footer()?.dataset.state).toBe('idle');
  });

  it('shows "---没有更多了---" in the 12-point hint style once nothing more exists', async () => {
    const list = await renderList({ hasMore: false });
    expect(list.footer()?.dataset.state).toBe('noMore');
    expect(byText(list.container, NO_MORE_TEXT)?.className).toBe('mv-tsHint12');
    expect(NO_MORE_TEXT).toBe('---没有更多了---');
  });

  it('comes back when the list says more exists again', async () => {
    const list = await renderList({ hasMore: false });
    const { refresh, load, controller } = list;
    // The callbacks and the controller are the same objects as before, so `hasMore` is the change
    // under test.
    await list.rerender(
      <RefreshList onRefresh={refresh.run} onLoadMore={load.run} controller={controller} hasMore>
        <p>内容</p>
      </RefreshList>,
    );
    expect(list.container.textContent).not.toContain(NO_MORE_TEXT);
  });

  it('is left out of a list without load-more', async () => {
    // An explicit undefined overrides the gate that `renderList` passes, which a missing key would
    // not do.
    const list = await renderList({ onLoadMore: undefined });
    expect(list.footer()).toBeNull();
    await scrollTo(list.scroller, leaving(0));
    expect(list.load.calls).toBe(0);
  });
});

/** A one-finger touch at `clientY` on `target`. */
function touch(target: HTMLElement, type: string, clientY: number) {
  const point = new Touch({ identifier: 1, target, clientY, clientX: 100 });
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : [point],
    changedTouches: [point],
  });
  target.dispatchEvent(event);
  return event;
}

/**
 * Returns the move event so a test can see whether the list prevented its default. With `release`
 * false the finger stays down, which allows a look at the header in the middle of a pull.
 */
async function drag(scroller: HTMLElement, from: number, to: number, release = true) {
  let move: TouchEvent | undefined;
  await acting(() => {
    touch(scroller, 'touchstart', from);
    move = touch(scroller, 'touchmove', to);
  });
  if (release) await acting(() => touch(scroller, 'touchend', to));
  return move;
}

describe('RefreshList pull to refresh', () => {
  it('refreshes when pulled down past the trigger at the top, with the header turning until it ends', async () => {
    const list = await renderList();
    const move = await drag(list.scroller, 100, 260, false);
    // Preventing the default keeps the browser from scrolling with the same finger movement while
    // the header follows it.
    expect(move?.defaultPrevented).toBe(true);
    expect(list.header()?.dataset.phase).toBe('armed');
    await acting(() => touch(list.scroller, 'touchend', 260));
    expect(list.refresh.calls).toBe(1);
    expect(list.header()?.dataset.phase).toBe('refreshing');
    expect(list.header()?.getAttribute('role')).toBe('progressbar');
    expect(list.scroller.getAttribute('aria-busy')).toBe('true');
    await list.refresh.resolve();
    expect(list.header()?.dataset.phase).toBe('idle');
    expect(list.scroller.getAttribute('aria-busy')).toBeNull();
  });

  // The short pull travels 100 pixels, less than the trigger needs, yet the header still takes the
  // move. The other two stay with the browser for normal scrolling; the last one travels 300
  // pixels down, which would be enough if it had started at the top.
  it.each([
    // what, scroll offset, finger from, finger to, whether the header took the move
    ['a short pull', 0, 100, 200, true],
    ['an upward drag', 0, 300, 100, false],
    ['a pull that starts below the top', 400, 100, 400, false],
  ])('%s does not refresh', async (_, scrollTop, from, to, pulled) => {
    const list = await renderList();
    list.scroller.scrollTop = scrollTop;
    const move = await drag(list.scroller, from, to);
    expect(list.refresh.calls).toBe(0);
    expect(move?.defaultPrevented).toBe(pulled);
    expect(list.header()?.dataset.phase).toBe('idle');
  });

  it('fills the arc as the finger moves, three quarters of a turn at the trigger', async () => {
    const list = await renderList();
    await drag(list.scroller, 0, 70, false);
    // The first dash length is the visible part of the ring and the second is the measure for the
    // whole. Their ratio is 0.75 times the progress, so 0.375 here: 70 pixels of finger travel is
    // half of the pull needed.
    const arc = list.header()?.querySelector('circle');
    const [drawn, whole] = (arc?.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
    expect((drawn ?? 0) / (whole ?? 1)).toBeCloseTo(0.75 * 0.5);
    expect(list.header()?.dataset.phase).toBe('pulling');
  });

  it('refreshes after wheel turns upwards past the top add up to the trigger', async () => {
    const list = await renderList();
    // A negative `deltaY` turns the wheel upwards. The scroller is at offset 0, so there is
    // nothing to scroll and the turn counts as a pull.
    const wheel = (deltaY: number) =>
      acting(() => list.scroller.dispatchEvent(new WheelEvent('wheel', { deltaY, bubbles: true })));
    await wheel(-100);
    expect(list.header()?.dataset.phase).toBe('pulling');
    expect(list.refresh.calls).toBe(0);
    // One turn of 100 falls short and the second takes the sum past the trigger, which refreshes
    // with no release.
    await wheel(-100);
    expect(list.refresh.calls).toBe(1);
  });

  it('refreshes from its "刷新" button, for keyboards', async () => {
    const list = await renderList();
    await click(buttonNamed(list.container, '刷新'));
    expect(list.refresh.calls).toBe(1);
  });

  it('refreshes once after its first frame when asked to', async () => {
    const list = await renderList({ refreshOnStart: true });
    await nextFrame();
    // The second frame gives a repeated start the chance to show up, so the count of 1 also proves
    // that it runs once.
    await nextFrame();
    expect(list.refresh.calls).toBe(1);
  });

  it('waits to be pulled when not asked to refresh at first', async () => {
    const list = await renderList();
    await nextFrame();
    expect(list.refresh.calls).toBe(0);
  });

  it('lets the page start a refresh through its controller and follow it', async () => {
    const controller = new RefreshController({ finishedHoldMs: 0 });
    // Without a header there is no refresh indicator in the page, but the controller is still
    // attached to the list and calls `onRefresh`.
    const list = await renderList({ controller, showHeader: false });
    expect(list.header()).toBeNull();
    await acting(() => controller.callRefresh());
    expect(list.refresh.calls).toBe(1);
    expect(controller.phase).toBe('refreshing');
  });

  it('calls the latest callbacks it was given', async () => {
    const list = await renderList();
    const later = vi.fn(() => Promise.resolve());
    // The controller stays the same while `onRefresh` changes. The old gate must get no call,
    // which would fail if the list kept the callbacks of its first render.
    await list.rerender(
      <RefreshList onRefresh={later} controller={list.controller}>
        <p>内容</p>
      </RefreshList>,
    );
    await click(buttonNamed(list.container, '刷新'));
    expect(later).toHaveBeenCalledTimes(1);
    expect(list.refresh.calls).toBe(0);
  });
});

describe('RefreshList scrolling', () => {
  it('reports every scroll movement with its offset', async () => {
    const onScroll = vi.fn();
    const list = await renderList({ onScroll });
    await scrollTo(list.scroller, 62);
    await scrollTo(list.scroller, 124);
    // Comparing the whole call list checks that there is one call per scroll event, in order, with
    // the offset as the sole argument.
    expect(onScroll.mock.calls).toEqual([[62], [124]]);
  });

  it('scrolls its content vertically without handing the overscroll to the page', async () => {
    const list = await renderList();
    expect(list.scroller.style.overflowY).toBe('auto');
    // With `contain`, a scroll that hits the end of the list is not passed on to the page around
    // it.
    expect(list.scroller.style.overscrollBehaviorY).toBe('contain');
    expect(list.scroller.textContent).toContain('内容');
  });
});
