/*
 * Steers the player through the browser's media session and the keyboard, and reads the outcome
 * from the video element and the session's metadata. keepMediaHandlers runs in the page before the
 * app and keeps the handlers the app registers; `press` later calls them in place of the system's
 * buttons. `watch` is the common start of the three tests and must install that script before it
 * loads the page. Journey, host and `used` are shared by the suite, while `watch` opens a context
 * that afterEach closes.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoService } from '@miravue/demo-service/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PATIENCE } from '../support/app_window.ts';
import { phoneContext } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import {
  episodeCount,
  openBySearch,
  pickDemoTitle,
  playedSeconds,
  plays,
  playsPast,
  PLAYING,
} from '../support/title_page.ts';

const MEDIA_CACHE = join(tmpdir(), 'miravue-e2e-media');

/** Before the app runs: every media session handler it sets is kept where the test can call it. */
function keepMediaHandlers(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module.
  const kept = new Map<string, MediaSessionActionHandler>();
  // The script and later `evaluate` calls share no variables, so the map is hung on `window`,
  // where `press` finds it.
  Object.assign(window, { mediaHandlers: kept });
  const session = navigator.mediaSession;
  // Taken before the method is replaced, so that the wrapper does not call itself, and bound
  // because a browser method called without its object throws.
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    // Null is how a page withdraws a handler. Removing the entry makes a later press of that
    // action do nothing, as with the real control.
    if (handler === null) kept.delete(action);
    else kept.set(action, handler);
    // Passed on as well, so the browser's own session stays in step with the app.
    set(action, handler);
  };
}

/** Presses the system's media control `action`. */
const press = (page: Page, action: MediaSessionAction, seekTime?: number) =>
  page.evaluate(
    ([name, time]) => {
      const kept = (window as unknown as { mediaHandlers: Map<string, MediaSessionActionHandler> })
        .mediaHandlers;
      // An action without a handler is skipped in silence, and the test then fails at the poll
      // that follows. Only `seekto` is given a time here; the other seeks leave the step to the
      // app.
      kept.get(name)?.({ action: name, seekTime: time });
    },
    [action, seekTime] as const,
  );

const metadata = (page: Page) =>
  page.evaluate(() => {
    // The fields are copied into a plain object because results of `evaluate` are serialised.
    // Before the app has set metadata they are undefined, so a poll goes on instead of throwing.
    const data = navigator.mediaSession.metadata;
    return { title: data?.title, artist: data?.artist, artwork: data?.artwork[0]?.src };
  });

/**
 * Undefined while there is no video, which matches neither true nor false, so a poll for either
 * keeps waiting.
 */
const paused = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-surface video')?.paused);

const volume = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('.player-surface video')?.volume);

/**
 * An entry is a name and an address joined by `$`: `第1集$abc` gives `第1集`. A missing entry gives an
 * empty name.
 */
const episodeName = (entry: string | undefined) => entry?.split('$')[0] ?? '';

describe('the player from the system media controls and the keyboard', () => {
  let journey: Journey;
  let demo: DemoService;
  let browser: Browser;
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;
  const used = new Set<string>();

  beforeAll(async () => {
    journey = await startJourney({
      name: 'keys',
      service: { mediaDir: MEDIA_CACHE },
      waitForMedia: true,
    });
    ({ demo, browser } = journey);
    host = await journey.startHost();
  });

  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  afterAll(() => journey?.close());

  /** Opens a title whose first source plays and has several episodes, and waits until it plays. */
  const watch = async () => {
    if (host === undefined) throw new Error('watch: the host did not start');
    // Three episodes leave a next one to go to after the first.
    const record = await pickDemoTitle(demo.url, used, ([first]) =>
      first === undefined ? false : plays(first) && episodeCount(first) >= 3,
    );
    context = await phoneContext(browser, host);
    const page = await context.newPage();
    // Init scripts run on navigations that come after this call, so it has to stand before `goto`;
    // later, the app would already have set its handlers.
    await page.addInitScript(keepMediaHandlers);
    await page.goto(host.url);
    await openBySearch(page, record.vod_name);
    await playsPast(page, 1);
    // Episodes are joined by `#`, so `A$x#B$y` becomes `A$x` and `B$y`, in playing order.
    const episodes = record.vod_url_with_player[0]?.url.split('#') ?? [];
    return { page, record, episodes };
  };

  it('shows the playing episode and follows play, pause, seeks and next episode', async () => {
    const { page, record, episodes } = await watch();
    await expect
      .poll(() => metadata(page), PATIENCE)
      .toMatchObject({
        title: record.vod_name,
        artist: episodeName(episodes[0]),
      });

    await press(page, 'pause');
    await expect.poll(() => paused(page), PATIENCE).toBe(true);
    await press(page, 'play');
    await expect.poll(() => paused(page), PATIENCE).toBe(false);
    await playsPast(page, 1);

    // Goes back near the start first, which leaves room for the forward seek. The bound is 5 and
    // not 2 because the video plays on while it is polled.
    await press(page, 'seekto', 2);
    await expect.poll(() => playedSeconds(page), PLAYING).toBeLessThan(5);
    const at = await playedSeconds(page);
    await press(page, 'seekforward');
    // Measured from `at`: starting at 2.5, the position has to pass 11.5.
    await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(at + 9);
    const ahead = await playedSeconds(page);
    await press(page, 'seekbackward');
    // Playback moves the position forward, so a fall of more than 5 seconds can come only from the
    // seek.
    await expect.poll(() => playedSeconds(page), PLAYING).toBeLessThan(ahead - 5);

    await press(page, 'nexttrack');
    // The artist field carries the episode's name, so it shows which episode is on.
    await expect
      .poll(() => metadata(page).then((data) => data.artist), PLAYING)
      .toBe(episodeName(episodes[1]));
    await playsPast(page, 1);
    await press(page, 'previoustrack');
    await expect
      .poll(() => metadata(page).then((data) => data.artist), PLAYING)
      .toBe(episodeName(episodes[0]));
    await playsPast(page, 1);
  });

  it('acts on the keys and lists them under "?"', async () => {
    const { page, episodes } = await watch();
    // `k` and the space bar are tried one after the other: the first pauses, the second plays
    // again.
    await page.keyboard.press('k');
    await expect.poll(() => paused(page), PATIENCE).toBe(true);
    await page.keyboard.press(' ');
    await expect.poll(() => paused(page), PATIENCE).toBe(false);

    const at = await playedSeconds(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(at + 9);

    const loud = await volume(page);
    await page.keyboard.press('ArrowDown');
    // With no video the bound becomes 0, which no volume can be below, so the check fails instead
    // of passing on nothing.
    await expect.poll(() => volume(page), PATIENCE).toBeLessThan(loud ?? 0);
    await page.keyboard.press('m');
    // Muting is read from the volume falling to 0, not from the element's `muted` flag.
    await expect.poll(() => volume(page), PATIENCE).toBe(0);

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: '快捷键' });
    await help.waitFor(PATIENCE);
    await expect.poll(() => help.textContent()).toContain('下一集');

    // Pressed while the key list is still open, so the key has to work with the overlay up.
    await page.keyboard.press('n');
    await expect
      .poll(() => metadata(page).then((data) => data.artist), PLAYING)
      .toBe(episodeName(episodes[1]));
  });

  it('plays on in picture-in-picture after the title screen is left, and resumes from there', async () => {
    const { page, record } = await watch();
    const controls = page.locator('.player-controls');
    // The tap is there to bring hidden controls back, so it is left out when they are already
    // showing.
    if ((await controls.getAttribute('data-hidden')) !== null) {
      await page.locator('.player-view').tap({ position: { x: 200, y: 110 } });
    }
    await page.getByRole('button', { name: '画中画' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName), PATIENCE)
      .toBe('VIDEO');

    // Reads the element in the small window, which must outlive the title page. Once there is none
    // the result is 0, so the check for further progress cannot pass by accident.
    const pipSeconds = () =>
      page.evaluate(
        () => (document.pictureInPictureElement as HTMLVideoElement | null)?.currentTime ?? 0,
      );
    const left = await pipSeconds();
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => page.locator('.movie-detail').count(), PATIENCE).toBe(0);
    // Five more seconds after the page has gone show that the video plays on and was not merely
    // left open.
    await expect.poll(pipSeconds, PLAYING).toBeGreaterThan(left + 5);
    await page.evaluate(() => document.exitPictureInPicture());
    // Closing the window must also remove the video that was kept alive for it.
    await expect.poll(() => page.locator('video').count(), PATIENCE).toBe(0);

    // Leaves the page the title had been opened from before searching again.
    await page.goBack({ waitUntil: 'commit' });
    await openBySearch(page, record.vod_name);
    // With `left` at 4 the window closes past 9, and a resume 3 seconds earlier starts past 6,
    // above the bound of 5 checked below.
    await playsPast(page, 1);
    // The resume lands 3 s before where the picture-in-picture window closed.
    expect(await playedSeconds(page)).toBeGreaterThan(left + 1);
  });
});
