/*
 * Plays demo titles in a phone window and follows them through source and episode changes, reading
 * ahead, overlays, speed, full screen, resuming, history and favourites. One journey and one host
 * serve the whole suite; openApp opens a new context on that host, and afterEach clears the faults
 * and closes the context. Because the host outlives the contexts, what was watched in one test can
 * matter in the next, so titles are drawn through the shared `used` set. Results are read from the
 * page and, for reading ahead, from the demo service's request log. Faults have to be set before
 * the title they concern is opened.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LINES, lineByCode } from '@miravue/demo-service/catalogue/play_lines';
import type { DemoControl } from '@miravue/demo-service/control_client';
import type { DemoService } from '@miravue/demo-service/server';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeNotice, PATIENCE, rootOnTop, shootBothThemes } from '../support/app_window.ts';
import { phoneContext } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import {
  openBySearch,
  pickDemoTitle,
  playedSeconds,
  plays,
  playsPast,
  PLAYING,
  title,
  episodeCount,
  type DemoRecord,
  type DemoSource,
  showControls,
} from '../support/title_page.ts';

const MEDIA_CACHE = join(tmpdir(), 'miravue-e2e-media');
/** The favourite button names its state after its label. */
const LIKED = /^收藏\s*已收藏$/;
/**
 * Both patterns are anchored at either end and allow a gap between label and state, so they tell
 * 已收藏 from 未收藏. A bare `^收藏` would match the button in both states.
 */
const NOT_LIKED = /^收藏\s*未收藏$/;

const strip = (page: Page): Locator => page.getByRole('list', { name: '选集' }).getByRole('button');
const player = (page: Page): Locator => page.locator('.player-view');
/**
 * Matches a dialog inside a sheet route, so a count of 0 means that the sheet has closed.
 */
const sheet = (page: Page): Locator => page.locator('[data-route="sheet"] [role="dialog"]');
const sourceLabel = (page: Page): Locator => page.locator('.movie-detail__source-switch');

/** A finger held on the player for `ms`, with `during` run before it lifts. */
async function longPress(page: Page, during: () => Promise<void>): Promise<void> {
  // The press has no length of its own: it lasts as long as `during` runs, so `during` must wait
  // for whatever the press is to bring.
  const box = await player(page).boundingBox();
  if (box === null) throw new Error('longPress: the player is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's `tap` lifts the finger at once. Holding it takes raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await during();
  } finally {
    // Runs even when `during` throws, so that the page is not left with a finger down. The
    // protocol wants an empty list of points for `touchEnd`.
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await session.detach();
  }
}

describe('watching a title in a phone window', () => {
  let journey: Journey;
  let demo: DemoService;
  let control: DemoControl;
  let browser: Browser;
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;

  const openApp = async (): Promise<Page> => {
    if (host === undefined) throw new Error('openApp: the host did not start');
    context = await phoneContext(browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    // The suite keeps the start notice, so it is closed here before a test touches the page
    // beneath it.
    await closeNotice(page);
    return page;
  };

  /** The system back action until only the root page is left. */
  const backToRoot = async (page: Page): Promise<void> => {
    await expect
      .poll(async () => {
        // The count is taken before going back, and that older value is returned. With three
        // routes open the polls see 3, 2 and 1, and at 1 no further back is sent, so the root page
        // itself is not left.
        const open = await page.locator('[data-route]').count();
        // `commit` returns as soon as the navigation is accepted and does not wait for a load
        // event.
        if (open > 1) await page.goBack({ waitUntil: 'commit' });
        return open;
      }, PATIENCE)
      .toBe(1);
  };

  /** Ids and names of titles already watched: each journey starts on one never watched. */
  const used = new Set<string>();

  /** A demo title, not used before, whose sources pass `fits`. */
  const pickTitle = (fits: (sources: readonly DemoSource[]) => boolean) =>
    pickDemoTitle(demo.url, used, fits);

  /** Several sources, every one playing, each with several episodes. */
  const richTitle = () =>
    pickTitle(
      (sources) =>
        sources.length >= 2 &&
        sources.every((source) => plays(source) && episodeCount(source) >= 2),
    );

  beforeAll(async () => {
    journey = await startJourney({
      name: 'playback',
      // The generated media is made once and kept for later runs.
      service: { mediaDir: MEDIA_CACHE },
      waitForMedia: true,
      kept: { notice: true },
    });
    ({ demo, control, browser } = journey);
    host = await journey.startHost();
  });

  afterEach(async () => {
    // Faults live in the service and not in the context, so closing the context would leave them
    // for the next test.
    await control.clearFaults();
    await context?.close();
    context = undefined;
  });

  afterAll(() => journey?.close());

  it('switches by itself from a first source that cannot be resolved, with its toast', async () => {
    // Looks for a title whose first source is refused while its second plays. The undefined checks
    // turn down titles with fewer than two sources.
    const series = await pickTitle(
      ([first, second]) =>
        first !== undefined &&
        second !== undefined &&
        lineByCode(first.code)?.outcome.kind === 'refused' &&
        plays(second),
    );
    const second = series.vod_url_with_player[1];
    const page = await openApp();
    await openBySearch(page, series.vod_name);
    // The toast is polled for straight after opening, before the wait for playback, because it may
    // be gone by the time the second source plays.
    await expect
      .poll(() => page.getByText(`加载失败,自动切换播放源 ${second?.name ?? ''}`).count(), PATIENCE)
      .toBeGreaterThan(0);
    await playsPast(page, 1);
    // The label has to follow the switch too, so that the page names the source that is really
    // playing.
    await expect.poll(() => sourceLabel(page).textContent(), PATIENCE).toContain(second?.name);
  });

  it('opens a title from home and plays it; switches episode from the strip and the sheet, and source', async () => {
    const page = await openApp();
    // The first poster of the recommendations' first section.
    const poster = page
      .locator('.home-tab-view[data-current="true"] section[aria-label] button[aria-labelledby]')
      .first();
    await poster.tap();
    await title(page).waitFor(PATIENCE);
    // This title came from the home page and not from pickTitle, so it is noted by hand. Otherwise
    // richTitle could pick it again and start from a stored position.
    used.add((await title(page).textContent()) ?? '');
    await playsPast(page, 1);
    await shootBothThemes(page, 'playback_title');

    const series = await richTitle();
    await page.getByRole('button', { name: '返回' }).first().tap();
    await rootOnTop(page);
    await openBySearch(page, series.vod_name);
    await playsPast(page, 1);

    // Index 1 is the second episode; richTitle makes sure there is one.
    await strip(page).nth(1).tap();
    await expect.poll(() => strip(page).nth(1).getAttribute('aria-pressed'), PATIENCE).toBe('true');
    // A pressed button shows the choice and not the video, so playback is awaited again after each
    // switch in this test.
    await playsPast(page, 1);

    await page.locator('.movie-detail__episodes button[aria-describedby]').tap();
    await sheet(page).waitFor(PATIENCE);
    await shootBothThemes(page, 'playback_episodes_sheet');
    // Goes back to the first episode through the sheet. The strip must then mark it as well, which
    // shows that both views follow one choice.
    await sheet(page).locator('.episodes-view__grid button').first().tap();
    await expect.poll(() => sheet(page).count(), PATIENCE).toBe(0);
    await expect
      .poll(() => strip(page).first().getAttribute('aria-pressed'), PATIENCE)
      .toBe('true');
    await playsPast(page, 1);

    // Read before the sheet opens, as the value the label must move away from.
    const playingSource = await sourceLabel(page).textContent();
    await sourceLabel(page).tap();
    await sheet(page).waitFor(PATIENCE);
    await shootBothThemes(page, 'playback_sources_sheet');
    // An unpressed button is a source other than the playing one. richTitle asks for at least two
    // sources that play, so one is there and the switch can hold.
    await sheet(page).getByRole('button', { pressed: false }).first().tap();
    await expect.poll(() => sourceLabel(page).textContent(), PATIENCE).not.toBe(playingSource);
    await playsPast(page, 1);
  });

  it('starts the next episode with the address resolved and the playlists read while one played', async () => {
    const series = await pickTitle(
      ([first]) =>
        first !== undefined && first.code === LINES.main.code && episodeCount(first) >= 2,
    );
    const [first] = series.vod_url_with_player;
    // The log is compared by path, so host and query are cut from the source's parse address.
    const parsePath = new URL(first?.parse_api ?? '').pathname;
    const episodes = episodeCount(first ?? { name: '', code: '', parse_api: '', url: '' });
    // The service's log holds the journeys before this one too.
    const since = Date.now();
    // Without an argument this counts calls to the parse path; with an episode it counts those
    // that carry this title's id and that episode in the query. Both leave out entries older than
    // `since`.
    const requests = async (episode?: string) =>
      (await control.requests()).filter(
        (request) =>
          request.time >= since &&
          (episode === undefined
            ? request.path === parsePath
            : request.query.vod === series.vod_id && request.query.ep === episode),
      );
    const page = await openApp();
    await openBySearch(page, series.vod_name);
    await playsPast(page, 1);
    // Episode 2's address is resolved and its master playlist read by the host, untapped.
    await expect.poll(async () => (await requests('2')).length, PATIENCE).toBe(1);
    // Two parse calls by now: one for the episode that was opened and one made ahead for the
    // second.
    expect(await requests()).toHaveLength(2);

    await strip(page).nth(1).tap();
    await expect.poll(() => strip(page).nth(1).getAttribute('aria-pressed'), PATIENCE).toBe('true');
    await playsPast(page, 1);
    // A title with two episodes has nothing further to read ahead, so the third is awaited only
    // when it exists.
    if (episodes > 2) await expect.poll(async () => (await requests('3')).length, PATIENCE).toBe(1);
    // The tap asked the parse service nothing, and the player took the master the host had read.
    expect(await requests()).toHaveLength(Math.min(episodes, 3));
    // Still one: a second read of the same playlist after the tap would make it two.
    expect(await requests('2')).toHaveLength(1);
  });

  it('shows the loading and failure overlays', async () => {
    // Sources may share a parse path. The set keeps one entry for each, so a path does not get its
    // fault twice.
    const parsePaths = (record: DemoRecord) =>
      new Set(record.vod_url_with_player.map((source) => new URL(source.parse_api).pathname));
    const slow = await richTitle();
    // The first answer on each path is held for 4 seconds, long enough to see and shoot the
    // overlay. `times: 1` lets later calls through, so the title plays afterwards.
    for (const path of parsePaths(slow)) await control.fault({ path, delayMs: 4000, times: 1 });
    const page = await openApp();
    await openBySearch(page, slow.vod_name);
    await page.getByText('精彩即将开始').waitFor(PATIENCE);
    await shootBothThemes(page, 'playback_loading');
    await playsPast(page, 1);
    // The second search starts from the root page again, in the same context.
    await backToRoot(page);

    const failing = await richTitle();
    for (const path of parsePaths(failing)) {
      // There is no `times` here, so the fault holds until afterEach and switching sources does
      // not help. The HTTP status stays 200 and the body carries the failure, so the app must read
      // the code inside the answer.
      await control.fault({ path, status: 200, body: { code: 404, msg: '解析失败' } });
    }
    await openBySearch(page, failing.vod_name);
    await page.getByText('所有播放源加载失败').waitFor(PATIENCE);
    await page.getByText('加载失败，请尝试更换播放源').waitFor(PATIENCE);
    await shootBothThemes(page, 'playback_failed');
  });

  it('plays at 3x while pressed, goes full screen and locks', async () => {
    const series = await richTitle();
    const page = await openApp();
    await openBySearch(page, series.vod_name);
    await playsPast(page, 1);
    // Brought up just before the shot, because the controls may have hidden while playback was
    // awaited.
    await showControls(page);
    await shootBothThemes(page, 'playback_controls');

    // The checks run inside the callback because the finger is down only there.
    await longPress(page, async () => {
      await page.getByText('3.0倍加速中...').waitFor(PATIENCE);
      const rate = () =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>('video')?.playbackRate);
      await expect.poll(rate, PATIENCE).toBe(3);
      await shootBothThemes(page, 'playback_fast');
    });
    // Once the finger has lifted, the speed has to fall back to normal.
    await expect
      .poll(
        () => page.evaluate(() => document.querySelector<HTMLVideoElement>('video')?.playbackRate),
        PATIENCE,
      )
      .toBe(1);

    // A mouse works too: a double click pauses and plays again.
    const paused = () =>
      page.evaluate(() => document.querySelector<HTMLVideoElement>('video')?.paused);
    await player(page).dblclick({ position: { x: 200, y: 110 } });
    await expect.poll(paused, PATIENCE).toBe(true);
    await player(page).dblclick({ position: { x: 200, y: 110 } });
    await expect.poll(paused, PATIENCE).toBe(false);

    await showControls(page);
    await page.getByRole('button', { name: '全屏' }).tap();
    await expect
      .poll(() => player(page).getAttribute('data-orientation'), PATIENCE)
      .toBe('landscape');
    // Waiting for the turn may outlast the controls, so they are shown again before the shot and
    // the lock.
    await showControls(page);
    await shootBothThemes(page, 'playback_landscape');
    await page.getByRole('button', { name: '锁定' }).tap();
    // While locked the controls are gone from the page, not merely marked hidden, so a count tells
    // the two states apart.
    await expect.poll(() => page.locator('.player-controls').count(), PATIENCE).toBe(0);
    await shootBothThemes(page, 'playback_locked');
    await page.getByRole('button', { name: '解锁' }).tap();
    await showControls(page);
    // In full screen the first back button leaves full screen, which the orientation confirms.
    await page.getByRole('button', { name: '返回' }).first().tap();
    await expect
      .poll(() => player(page).getAttribute('data-orientation'), PATIENCE)
      .toBe('portrait');
  });

  it('resumes near where it was left, lists it in the history, and keeps a favourite', async () => {
    const series = await richTitle();
    const page = await openApp();
    await openBySearch(page, series.vod_name);
    // Plays past 20 seconds so that the stored position is far from the start and a resume can be
    // told from a fresh start.
    await playsPast(page, 20);
    await backToRoot(page);

    await openBySearch(page, series.vod_name);
    await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(15);
    // Together with the poll above this allows 15 to 25. A title left at 21 that resumes 3 seconds
    // earlier starts at 18 and fits.
    expect(await playedSeconds(page)).toBeLessThan(25);

    await page.getByRole('button', { name: /^收藏/ }).tap();
    await page.getByText('收藏成功').waitFor(PATIENCE);
    await backToRoot(page);

    await page.getByRole('button', { name: '观看历史' }).tap();
    const history = page.locator('.stored-list-page');
    // The title watched last has to be in the first row.
    await expect
      .poll(() => history.locator('.stored-title-row').first().textContent(), PATIENCE)
      .toContain(series.vod_name);
    await shootBothThemes(page, 'playback_history');
    await history.locator('.stored-title-row').first().tap();
    await expect.poll(() => title(page).textContent(), PATIENCE).toBe(series.vod_name);
    // The title is reached through the history this time, so the state comes from what was stored
    // and not from the page where it was tapped.
    await expect.poll(() => page.getByRole('button', { name: LIKED }).count(), PATIENCE).toBe(1);
    await page.getByRole('button', { name: LIKED }).tap();
    await page.getByText('取消收藏成功').waitFor(PATIENCE);
    await expect
      .poll(() => page.getByRole('button', { name: NOT_LIKED }).count(), PATIENCE)
      .toBe(1);
  });
});
