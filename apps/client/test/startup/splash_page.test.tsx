// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashPage } from '../../src/pages/splash_page.tsx';
import { EXIT_HINT } from '../../src/widgets/double_tap_back_exit.ts';
import { acting } from '../shell/support/dom.ts';
import { cleanupApp, showInApp } from '../root/support/root_fixture.tsx';
import type { AppFixture } from '../root/support/root_fixture.tsx';

// The root page's tabs are other screens' business.
vi.mock('../../src/pages/home_page.tsx', () => import('../root/support/tab_page_stand_ins.tsx'));
vi.mock('../../src/pages/tops_page.tsx', () => import('../root/support/tab_page_stand_ins.tsx'));
vi.mock('../../src/pages/mine_page.tsx', () => import('../root/support/tab_page_stand_ins.tsx'));

const HOST = 'http://127.0.0.1:8123/';

/** A start-up whose end the test decides. */
function startupEnd(): { readonly finished: Promise<void>; end(): Promise<void> } {
  // The placeholder only satisfies the compiler: a promise runs its executor synchronously, so
  // `resolve` is the real one before the function returns.
  let resolve: () => void = () => undefined;
  const finished = new Promise<void>((done) => {
    resolve = done;
  });
  // Resolving inside `acting` lets React apply what follows from the end of start-up before the
  // test looks at the page.
  return { finished, end: () => acting(resolve) };
}

/**
 * Queries the document anew on each call, so the same helper serves before and after a page
 * change.
 */
const picture = (shown: AppFixture) => shown.container.querySelector('.splash-page img');
const tabTitles = (shown: AppFixture) =>
  [...shown.container.querySelectorAll('[role="tab"]')].map((tab) => tab.textContent);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  await cleanupApp();
  vi.restoreAllMocks();
});

describe('SplashPage', () => {
  it("fills the screen with the service's splash picture", async () => {
    // A promise that never settles holds the page on the picture for the whole test.
    const shown = await showInApp(
      <SplashPage serviceHost={HOST} finished={new Promise(() => undefined)} />,
    );
    expect(picture(shown)?.getAttribute('src')).toBe(`${HOST}splash.png`);
    expect((picture(shown) as HTMLElement | null)?.style.objectFit).toBe('cover');
  });

  it('gives way to the root page once start-up is over, and back never shows it again', async () => {
    const startup = startupEnd();
    const shown = await showInApp(<SplashPage serviceHost={HOST} finished={startup.finished} />);
    // The first frame alone must not move the page on while start-up is still running.
    await acting(() => shown.frames.frame());
    expect(picture(shown)).not.toBeNull();

    await startup.end();
    expect(picture(shown)).toBeNull();
    expect(tabTitles(shown)).toEqual(['主页', '排行榜', '我的']);
    // One route means the root page took the splash page's place; had it been pushed on top, there
    // would be two and back would uncover the picture.
    expect(shown.navigator.routes).toHaveLength(1);

    // With nothing beneath the root page, back only raises the exit hint.
    await acting(() => shown.navigator.handleBack());
    expect(shown.toasts).toEqual([EXIT_HINT]);
    expect(picture(shown)).toBeNull();
  });

  it('waits for its first frame even when start-up is already over', async () => {
    const shown = await showInApp(<SplashPage serviceHost={HOST} finished={Promise.resolve()} />);
    // An empty act flushes the already resolved promise, so the picture still showing is due to
    // the missing frame and not to a pending microtask.
    await acting(() => undefined);
    expect(picture(shown)).not.toBeNull();
    await acting(() => shown.frames.frame());
    expect(tabTitles(shown)).toEqual(['主页', '排行榜', '我的']);
  });

  it('does not move on after it has gone', async () => {
    const startup = startupEnd();
    const shown = await showInApp(<SplashPage serviceHost={HOST} finished={startup.finished} />);
    await acting(() => shown.frames.frame());
    // The splash page is replaced after its frame but before start-up ends, which leaves its wait
    // on `finished` outstanding.
    await acting(() => shown.navigator.pushReplacement(<p>别的页面</p>));

    await startup.end();
    // Had the departed page still navigated, the root page's tabs would have appeared over the
    // other page.
    expect(tabTitles(shown)).toEqual([]);
    expect(shown.container.textContent).toBe('别的页面');
  });
});

/** An ad layer whose splash answer the test sets and whose finish callback it keeps. */
function splashAds(splashId: string, answer: boolean | Error) {
  const calls: string[] = [];
  const ads = {
    splashId,
    finish: undefined as (() => void) | undefined,
    init: () => {
      calls.push('init');
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve();
    },
    showSplashAd: (onFinish: () => void) => {
      calls.push('showSplashAd');
      ads.finish = onFinish;
      return Promise.resolve(answer === true);
    },
  };
  return { ads, calls };
}

describe('SplashPage with the splash ad', () => {
  it('starts analytics, then the ad layer, and leaves the screen to the ad until it ends', async () => {
    const { ads, calls } = splashAds('s', true);
    // Writes into the same list as the ad layer, so one comparison covers the order across both.
    const analytics = vi.fn(() => calls.push('analytics'));
    const shown = await showInApp(
      <SplashPage
        serviceHost={HOST}
        finished={Promise.resolve()}
        ads={ads}
        startAnalytics={analytics}
      />,
    );
    await acting(() => shown.frames.frame());
    expect(calls).toEqual(['analytics', 'init', 'showSplashAd']);
    expect(picture(shown)).toBeNull();
    // Neither picture nor tabs: the ad has been accepted, and the root page has to wait for its
    // finish callback.
    expect(tabTitles(shown)).toEqual([]);

    await acting(() => ads.finish?.());
    expect(tabTitles(shown)).toEqual(['主页', '排行榜', '我的']);
  });

  // The first row would accept an ad, yet `showSplashAd` is missing from its expected calls, so
  // the id "1" alone decides. In the third row the rejected `init` ends the attempt before an ad
  // is requested.
  it.each([
    ['splashId "1"', splashAds('1', true), ['init']],
    ['a refused splash ad', splashAds('s', false), ['init', 'showSplashAd']],
    ['a failing ad layer', splashAds('s', new Error('boom')), ['init']],
  ])('goes on to the root page at once with %s', async (_name, { ads, calls }, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shown = await showInApp(
      <SplashPage
        serviceHost={HOST}
        finished={Promise.resolve()}
        ads={ads}
        startAnalytics={() => undefined}
      />,
    );
    await acting(() => shown.frames.frame());
    // The tabs are there after one frame without `ads.finish` ever being called.
    expect(tabTitles(shown)).toEqual(['主页', '排行榜', '我的']);
    expect(calls).toEqual(expected);
  });
});
