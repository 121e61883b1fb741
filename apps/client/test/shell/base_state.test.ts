/*
 * Exercises BaseState's requests, lifecycle, progress overlay and navigation shortcuts through a
 * small page that counts what happens to it. A request starts in the page's get or post, a fault
 * set on the service's control side shapes the reply, and the outcome is read from callbacks, the
 * toast record and the navigator's routes. The network harness and the page fixture live in module
 * variables filled by the hooks. Frames are advanced by hand, so a test decides when the first one
 * comes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { DioUtils } from '../../src/net/dio_utils.ts';
import { BaseState } from '../../src/pages/base/base_state.ts';
import type { BaseStateDeps } from '../../src/pages/base/base_state.ts';
import { apiPath, netSuite } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';
import { pageFixture, PROGRESS_VIEW } from './support/page_fixture.ts';
import type { PageFixture } from './support/page_fixture.ts';

const FAST = 'fast_probe/';
/**
 * The path itself is not slow: a test makes it so by giving its fault a delayMs. Two paths let
 * both kinds of reply be set up side by side.
 */
const SLOW = 'slow_probe/';

/** A page that counts its resumes and redraws. */
class ProbePage extends BaseState {
  resumes = 0;
  redraws = 0;
  shown = 'nothing';

  constructor(deps: BaseStateDeps) {
    super('ProbePage', deps);
  }

  override onResume(): void {
    this.resumes += 1;
  }

  /** On screen over the root page, as the view would put it. */
  mountNow(): this {
    // The callback is what BaseState calls to ask for a redraw. Counting the calls stands in for a
    // view, so a test can tell an applied sState from an ignored one.
    this.mount(() => (this.redraws += 1));
    return this;
  }
}

let net: NetHarness;
let dio: DioUtils;
let page: PageFixture;
let debugLines: () => readonly string[];

netSuite((started) => ({ net, dio, debugLines } = started));
beforeEach(() => {
  // Passing a function rather than the value lets the fixture read dio when it needs it, and gives
  // each test its own navigator, toast record and frames.
  page = pageFixture(() => dio);
});

/**
 * The fault type leaves out path so that it has to go through apiPath, the same form the request
 * log is searched by.
 */
const serve = (path: string, fault: Omit<FaultSpec, 'path'>) =>
  net.control.fault({ path: apiPath(path), ...fault });

/**
 * Overlays are told from other routes by the identity of their content, so the root page and pages
 * a test pushes are not counted.
 */
const overlays = () => page.navigator.routes.filter((route) => route.content === PROGRESS_VIEW);

/**
 * Polls the service's request log every 10 ms. The loop has no limit of its own, so a request that
 * never arrives shows up as a test timeout.
 */
const untilReceived = async (path: string) => {
  while (!(await net.requests()).some((request) => request.path === apiPath(path))) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

/**
 * A zero timeout fires after the promise callbacks already queued. Tests wait for it after unmount
 * because the page is not disposed of within the same turn.
 */
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('get and post', () => {
  // Each row gives the fault, then the code and message expected from it. A refusal keeps the
  // service's own pair, here 0 and its msg. The second row is malformed because code is the string
  // '1' and not the number 1, which yields 1001.
  it.each<[string, Omit<FaultSpec, 'path'>, number, string]>([
    ['a refusal by the service', { body: { code: 0, msg: '操作太频繁' } }, 0, '操作太频繁'],
    ['a malformed envelope', { body: { code: '1', msg: '' } }, 1001, '数据解析错误！'],
    ['a reset connection', { reset: true }, 1002, '网络异常，请检查你的网络！'],
  ])('%s reaches onError and one toast of its message', async (_name, fault, code, message) => {
    await serve(FAST, fault);
    const state = new ProbePage(page.deps).mountNow();
    const errors: [number, string][] = [];
    // The await stands without a catch: a failed request has to resolve and report through
    // onError, and a rejection would fail the test.
    await state.get(FAST, 'untyped', { onError: (c, m) => errors.push([c, m]) });
    expect(errors).toEqual([[code, message]]);
    expect(page.toast.shown).toEqual([message]);
    expect(state.isProgressShowing).toBe(false);
    expect(overlays()).toEqual([]);
  });

  it('hands the payload to onSuccess after closing the overlay, without a toast', async () => {
    await serve(FAST, { body: { code: 1, msg: '', data: { name: '电影' } } });
    const state = new ProbePage(page.deps).mountNow();
    const seen: unknown[] = [];
    const entity = await state.get(FAST, 'untyped', {
      // Overlays are counted inside the callback, since that is the only moment that shows the
      // order. After the await the count would be 0 whichever came first.
      onSuccess: (data) => seen.push({ data, overlays: overlays().length }),
    });
    expect(seen).toEqual([{ data: { name: '电影' }, overlays: 0 }]);
    expect(entity?.code).toBe(1);
    expect(page.toast.shown).toEqual([]);
  });

  it('shows the overlay while the request runs only when isShow is true', async () => {
    await serve(FAST, { body: { code: 1, msg: '' } });
    const state = new ProbePage(page.deps).mountNow();
    const running = state.get(FAST, 'untyped');
    // Checked before any await, so the overlay has to open in the same turn as the call to get.
    expect(overlays()).toHaveLength(1);
    await running;
    const quiet = state.get(FAST, 'untyped', { isShow: false });
    // Has to be read while the quiet request is still running; once it ended, no overlay would be
    // left in either case.
    expect(overlays()).toEqual([]);
    await quiet;
  });

  it('sends the map of post in the URL query with an empty body', async () => {
    await serve(FAST, { body: { code: 1, msg: '' } });
    const state = new ProbePage(page.deps).mountNow();
    await state.post(FAST, 'untyped', { params: { user_name: 'demo', page: 2 } });
    const [request] = (await net.requests()).filter((r) => r.path === apiPath(FAST));
    // The number 2 comes back as '2' because a URL query carries only text.
    expect(request).toMatchObject({ method: 'POST', query: { user_name: 'demo', page: '2' } });
    expect(request?.body).toBe('');
  });

  it('opens one overlay for two requests started together; the first reply closes it', async () => {
    await serve(FAST, { body: { code: 1, msg: '' } });
    // The 400 ms delay makes the fast reply arrive first, so the overlay's closing can be seen
    // while the slow request is still running.
    await serve(SLOW, { body: { code: 1, msg: '' }, delayMs: 400 });
    const state = new ProbePage(page.deps).mountNow();
    const slow = state.get(SLOW, 'untyped');
    const fast = state.get(FAST, 'untyped');
    expect(overlays()).toHaveLength(1);
    await fast;
    expect(overlays()).toEqual([]);
    expect(state.isProgressShowing).toBe(false);
    await slow;
    // The slow request ends with no overlay left to close, and must not take the root page off
    // instead.
    expect(page.navigator.routes.map((r) => r.content)).toEqual(['root page']);
  });
});

describe('disposal', () => {
  it('ends a running request with 1007, no toast and no effect on screen', async () => {
    // Ten seconds is far longer than the test should run, so the request ends through the unmount
    // and not through a reply.
    await serve(SLOW, { body: { code: 1, msg: '' }, delayMs: 10_000 });
    const state = new ProbePage(page.deps).mountNow();
    const errors: [number, string][] = [];
    const running = state.get(SLOW, 'untyped', {
      onError: (code, message) => {
        errors.push([code, message]);
        // Runs after the page has left the screen, so the assignment must be dropped and shown
        // must keep 'nothing'.
        state.sState(() => (state.shown = message));
      },
    });
    // Without this wait the unmount could cancel a request that had not yet reached the service,
    // which is a different case.
    await untilReceived(SLOW);
    state.unmount();
    await running;
    expect(errors).toEqual([[1007, '取消请求']]);
    expect(page.toast.shown).toEqual([]);
    expect(state.shown).toBe('nothing');
    expect(state.cancelToken.isCancelled).toBe(true);
    // The overlay does not outlive its page.
    expect(overlays()).toEqual([]);
  });

  it('makes sState a no-op, while it applies and redraws before', async () => {
    const state = new ProbePage(page.deps).mountNow();
    state.sState(() => (state.shown = 'first'));
    expect([state.shown, state.redraws]).toEqual(['first', 1]);
    state.unmount();
    await nextTurn();
    state.sState(() => (state.shown = 'late'));
    expect([state.shown, state.redraws]).toEqual(['first', 1]);
  });

  it('writes the lifecycle lines in order', async () => {
    const state = new ProbePage(page.deps).mountNow();
    state.didUpdateWidget();
    state.unmount();
    await nextTurn();
    expect(debugLines().filter((line) => line.startsWith('ProbePage'))).toEqual([
      'ProbePage ==> initState',
      'ProbePage ==> didChangeDependencies',
      'ProbePage ==> didUpdateWidgets',
      'ProbePage ==> deactivate',
      'ProbePage ==> dispose',
    ]);
  });

  it('survives an unmount followed at once by a mount of the same view', async () => {
    const state = new ProbePage(page.deps).mountNow();
    state.unmount();
    // The mount comes in the same turn as the unmount, before disposal takes effect, so the state
    // lives on with its cancel token intact. Two mounts still give one onResume at the next frame.
    state.mountNow();
    await nextTurn();
    expect(state.cancelToken.isCancelled).toBe(false);
    page.frames.frame();
    expect(state.resumes).toBe(1);
  });
});

describe('onResume', () => {
  it('runs once, after the first frame, however often the page redraws', () => {
    const state = new ProbePage(page.deps);
    state.mountNow();
    expect(state.resumes).toBe(0);
    page.frames.frame();
    for (let i = 0; i < 5; i += 1) {
      state.sState(() => undefined);
      // Mounting again while mounted must not schedule another onResume: after five rounds of
      // redraw, mount and frame the count is still 1.
      state.mountNow();
      page.frames.frame();
    }
    expect(state.resumes).toBe(1);
  });

  it('never runs for a page that left before its first frame', async () => {
    const state = new ProbePage(page.deps).mountNow();
    state.unmount();
    await nextTurn();
    page.frames.frame();
    expect(state.resumes).toBe(0);
  });
});

describe('progress overlay', () => {
  // Columns are allowCancel, the expected onCancel calls and the overlays left after back. With
  // true, back gives ['cancelled'] and 0; with false, it gives no call and 1.
  it.each<[string, boolean, string[], number]>([
    ['with the default, back closes it and calls onCancel', true, ['cancelled'], 0],
    ['without allowCancel, back is ignored', false, [], 1],
  ])('%s', (_name, allowCancel, calls, left) => {
    const state = new ProbePage(page.deps).mountNow();
    const seen: string[] = [];
    state.showProgress(allowCancel, () => seen.push('cancelled'));
    page.navigator.handleBack();
    expect(seen).toEqual(calls);
    expect(overlays()).toHaveLength(left);
    expect(state.isProgressShowing).toBe(left === 1);
  });

  it('treats a tap on the backdrop like back', () => {
    const state = new ProbePage(page.deps).mountNow();
    state.showProgress();
    const [overlay] = overlays();
    page.navigator.requestClose(overlay?.id ?? -1);
    expect(overlays()).toEqual([]);
    expect(state.isProgressShowing).toBe(false);
  });

  it('lets the request run on after back closed the overlay', async () => {
    await serve(SLOW, { body: { code: 1, msg: '', data: 'late' }, delayMs: 300 });
    const state = new ProbePage(page.deps).mountNow();
    const seen: unknown[] = [];
    const running = state.get(SLOW, 'untyped', { onSuccess: (data) => seen.push(data) });
    // Works without waiting, as get has already opened the overlay. Back removes only the overlay;
    // the request is not cancelled and its data still arrives.
    page.navigator.handleBack();
    expect(overlays()).toEqual([]);
    await running;
    expect(seen).toEqual(['late']);
    // closeProgress after the overlay is gone must not pop the page below.
    expect(page.navigator.routes.map((r) => r.content)).toEqual(['root page']);
  });

  it('opens nothing for a page that is not on screen', () => {
    const state = new ProbePage(page.deps);
    state.showProgress();
    expect(overlays()).toEqual([]);
  });

  it('opens one overlay for a second call while one shows', () => {
    const state = new ProbePage(page.deps).mountNow();
    state.showProgress();
    state.showProgress();
    expect(overlays()).toHaveLength(1);
    state.closeProgress();
    // The second close finds no overlay and must leave the root page alone.
    state.closeProgress();
    expect(page.navigator.routes.map((r) => r.content)).toEqual(['root page']);
  });

  it('draws the overlay as a dialog over a fully transparent barrier', () => {
    new ProbePage(page.deps).mountNow().showProgress();
    expect(page.navigator.top).toMatchObject({
      kind: 'dialog',
      barrierColor: 'transparent',
      barrierDismissible: true,
    });
  });
});

describe('navigation shortcuts', () => {
  it('closes the page with true through popWithData', async () => {
    const opener = new ProbePage(page.deps).mountNow();
    const result = opener.pushAndReturn('login page');
    // A second page closes the route the first one opened, as both share the fixture's navigator.
    // The opener's promise then resolves with true.
    new ProbePage(page.deps).mountNow().popWithData();
    await expect(result).resolves.toBe(true);
  });

  it('offers pop as a value for buttons', async () => {
    const state = new ProbePage(page.deps).mountNow();
    const result = state.pushAndReturn('detail page');
    // The method is taken off its object and called bare, so pop must not depend on how it is
    // called to find its page.
    const onTap: () => void = state.pop;
    onTap();
    await expect(result).resolves.toBeUndefined();
    state.push('another page');
    expect(page.navigator.routes.map((r) => r.content)).toEqual(['root page', 'another page']);
  });

  it('shows toasts through Toast.show', () => {
    new ProbePage(page.deps).showToast('已复制');
    expect(page.toast.shown).toEqual(['已复制']);
  });
});
