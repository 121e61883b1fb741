/*
 * Drives downloads in a phone window against a real host process and the demo service, from adding
 * episodes to playing them offline and deleting them. Each of the two suites starts one journey,
 * and its single test uses that journey's service, control, host and browser context. Both tests
 * slow segments through the control so that tasks stay in the queue long enough to act on, and
 * lift the faults afterwards. Both also close the demo service part-way, so every step that needs
 * the catalogue or a new download has to come before that point.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoControl } from '@miravue/demo-service/control_client';
import type { DemoService } from '@miravue/demo-service/server';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { shootBothThemes } from '../support/app_window.ts';
import {
  episodeCount,
  openBySearch,
  pickDemoTitle,
  type DemoRecord,
} from '../support/title_page.ts';

/**
 * PATIENCE is for changes on screen. FINISH is for waits that last until downloads are done, and
 * for the offline playback in the second suite.
 */
const PATIENCE = { timeout: 30_000 };
const FINISH = { timeout: 150_000 };
/** Two downloads of slowed segments on a busy machine. */
const JOURNEY_MS = 300_000;

/**
 * Counts the open pages and sheets. One means only the root page is left, which the tests take as
 * the sign that going back has finished.
 */
const routeCount = (page: Page) => page.locator('[data-route]').count();

describe('downloads in a phone window', () => {
  let journey: Journey;
  let demo: DemoService;
  let control: DemoControl;
  let host: HostProcess;
  let context: BrowserContext;

  beforeAll(async () => {
    journey = await startJourney({ name: 'downloads', waitForMedia: true });
    ({ demo, control } = journey);
    host = await journey.startHost();
    context = await journey.phone(host);
  });

  // The journey is undefined if its start failed, hence the optional call.
  afterAll(() => journey?.close());

  it(
    'adds two episodes, pauses and resumes one, plays a finished one locally, deletes it',
    async () => {
      const page = await context.newPage();
      await page.goto(host.url);
      await expect.poll(() => routeCount(page), PATIENCE).toBe(1);

      // The download list starts empty.
      await page.getByRole('button', { name: '下载', exact: true }).first().tap();
      await page.getByRole('heading', { name: '下载列表' }).waitFor(PATIENCE);
      await page.getByText('暂无数据').waitFor(PATIENCE);
      // An empty list has nothing to select, so it must not offer the manage button.
      expect(await page.getByRole('button', { name: '管理' }).count()).toBe(0);
      await shootBothThemes(page, 'downloads_list_empty');
      await page.getByRole('button', { name: '返回' }).tap();

      // A series: the first title whose download sheet offers two episodes or more.
      const sheet = page.getByRole('region', { name: '下载', exact: true });
      const cells = sheet.locator('.episode-item');
      // The loop has no upper limit of its own. If no title has two episodes, the tap on a cell
      // that doesn't exist times out and fails the test.
      for (let i = 0; ; i++) {
        await page.locator('[data-route]').last().locator('[data-vod-id]').nth(i).tap(PATIENCE);
        await page
          .locator('.movie-detail')
          .getByRole('button', { name: '下载', exact: true })
          .tap(PATIENCE);
        await sheet.waitFor(PATIENCE);
        // Leaving here keeps the sheet open for the steps below. Otherwise the sheet and the title
        // are closed, and the loop waits for the root page, because the next index is counted on
        // the topmost route.
        if ((await cells.count()) >= 2) break;
        await sheet.getByRole('button', { name: '关闭' }).tap();
        await page.getByRole('button', { name: '返回' }).tap();
        await expect.poll(() => routeCount(page), PATIENCE).toBe(1);
      }
      // Slow segments keep the first task running long enough to pause it, and to add the
      // second while it runs: every variant's segments of the episodes played or read ahead.
      await expect
        .poll(
          async () => (await control.requests()).some((r) => r.path.endsWith('.m3u8')),
          PATIENCE,
        )
        .toBe(true);
      // Logged paths start with a slash and the service's address already ends with one, so the
      // first character is dropped.
      const read = async (path: string): Promise<string> =>
        (await fetch(`${demo.url}${path.slice(1)}`)).text();
      // Resolves a playlist's entries against its own path. In '/a/b/index.m3u8' the entry
      // 'one.ts' becomes '/a/b/one.ts' and '../c/two.ts' becomes '/a/c/two.ts'. The host `x` only
      // makes the address complete; faults are set by path, so just the path is kept.
      const addresses = (text: string, at: string): string[] =>
        text
          .split('\n')
          .filter((l) => l !== '' && !l.startsWith('#'))
          .map((l) => new URL(l, `http://x${at}`).pathname);
      const asked = new Set(
        (await control.requests()).map((r) => r.path).filter((p) => p.endsWith('.m3u8')),
      );
      // A set, because playlists may name the same segment and one fault for each path is enough.
      const slowed = new Set<string>();
      for (const playlist of asked) {
        const text = await read(playlist);
        // A master playlist lists further playlists, which have to be read in turn. A media
        // playlist lists the segments itself, so it stands as its own only variant and its text is
        // not fetched again.
        const media = text.includes('#EXT-X-STREAM-INF') ? addresses(text, playlist) : [playlist];
        for (const variant of media) {
          const variantText = variant === playlist ? text : await read(variant);
          for (const segment of addresses(variantText, variant)) slowed.add(segment);
        }
      }
      // The faults must be in place before the first episode is tapped, or its task could run
      // through at full speed.
      for (const segment of slowed) await control.fault({ path: segment, delayMs: 800 });
      await cells.nth(0).tap();
      await expect
        .poll(() => sheet.locator('.movie-download__count').textContent(), PATIENCE)
        .toBe('1');
      // Added only after the count shows 1, so the first episode is ahead in the queue and is the
      // one expected to be running below.
      await cells.nth(1).tap();
      await expect
        .poll(() => sheet.locator('.movie-download__count').textContent(), PATIENCE)
        .toBe('2');
      await shootBothThemes(page, 'downloads_sheet');

      await sheet.getByRole('button', { name: /查看下载列表/ }).tap();
      await page.getByRole('heading', { name: '下载列表' }).waitFor(PATIENCE);
      await shootBothThemes(page, 'downloads_list_queue');
      await page.getByRole('button', { name: /正在下载/ }).tap();
      await page.getByRole('heading', { name: '正在下载' }).waitFor(PATIENCE);
      // The locator is looked up anew at each use. The same rows appear in the queue and on a
      // title's own page, so it counts two here, none when the queue is done and two again inside
      // the record.
      const rows = page.locator('.download-task');
      await expect.poll(() => rows.count(), PATIENCE).toBe(2);
      await expect.poll(() => rows.first().textContent(), PATIENCE).toContain('下载中...');
      await shootBothThemes(page, 'downloads_queue');

      // Pause the running one, then resume it.
      await rows.first().tap();
      await expect.poll(() => rows.first().textContent(), PATIENCE).toContain('下载已暂停');
      await rows.first().tap();
      // Without the delay both tasks can finish within FINISH. Finished tasks leave the queue, so
      // an empty list is the sign that both are done.
      await control.clearFaults();
      await expect.poll(() => rows.count(), FINISH).toBe(0);
      await page.getByText('暂无数据').waitFor(PATIENCE);
      await page.getByRole('button', { name: '返回' }).tap();

      // The title's record holds both, with their sizes.
      const record = page.locator('.download-entry');
      // Entries are grouped by title: two episodes of one series make a single entry.
      await expect.poll(() => record.count(), PATIENCE).toBe(1);
      expect(await record.first().textContent()).toContain('共2个视频');
      await shootBothThemes(page, 'downloads_list_done');
      await record.first().tap();
      await expect.poll(() => rows.count(), PATIENCE).toBe(2);
      await shootBothThemes(page, 'downloads_title');

      // Offline: the catalogue service is gone and the host's pages answer as with no network
      // (the service worker serves the app); the bridge and the loopback file server stay up,
      // as on a phone where the host runs.
      await demo.close();
      await context.route(`${host.url}**`, (route) => route.abort('internetdisconnected'));
      await page.reload();
      // The retry button shows that the home page failed to load, so the offline state is in
      // effect before the downloads are opened.
      await page.getByRole('button', { name: '重试' }).first().waitFor(PATIENCE);
      await page.getByRole('button', { name: '下载', exact: true }).first().tap();
      await page.getByRole('heading', { name: '下载列表' }).waitFor(PATIENCE);
      // With the service closed, the entry and its two rows can only come from what was kept on
      // the device.
      await expect.poll(() => record.count(), PATIENCE).toBe(1);
      await record.first().tap();
      await expect.poll(() => rows.count(), PATIENCE).toBe(2);

      // The finished episode plays from the loopback file server.
      await rows.first().tap();
      await page.locator('.movie-detail').last().waitFor(PATIENCE);
      await expect
        .poll(() => page.locator('.movie-detail__source-switch').last().textContent(), PATIENCE)
        .toContain('本地');
      // The player fetches the local playlist and its segments from the file server.
      const localFetches = () =>
        page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => /\/[0-9a-f]{32}\/index\.m3u8$/.test(name)),
        );
      // The reload emptied the page's list of loaded resources, so playback from before it cannot
      // satisfy this check. The pattern wants a folder of 32 hex digits holding index.m3u8.
      await expect.poll(async () => (await localFetches()).length, PATIENCE).toBeGreaterThan(0);
      // Gives 0 while there is no video element, so the poll keeps trying instead of throwing.
      const playedTo = () => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
      await expect.poll(playedTo, PATIENCE).toBeGreaterThan(1);
      await shootBothThemes(page, 'downloads_offline_play');
      // Pages underneath stay in the document with their own back buttons, so the last one belongs
      // to the page on top.
      await page.getByRole('button', { name: '返回' }).last().tap();

      // Delete the first episode: its files go too.
      const folders = () =>
        readdirSync(join(host.home, 'downloads')).filter((n) => !n.startsWith('.'));
      expect(folders()).toHaveLength(2);
      // In manage mode a tap on a row selects it for deletion; outside it the same tap played the
      // episode.
      await page.getByRole('button', { name: '管理' }).tap();
      await rows.first().tap();
      await shootBothThemes(page, 'downloads_title_edit');
      await page.getByRole('button', { name: '删除' }).tap();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除已选吗？' });
      await confirm.getByRole('button', { name: '删除' }).tap();
      await expect.poll(() => rows.count(), PATIENCE).toBe(1);
      // Polled, because the files may go a little later than the row.
      await expect.poll(() => folders().length, PATIENCE).toBe(1);
      expect(existsSync(join(host.home, 'downloads'))).toBe(true);
    },
    JOURNEY_MS,
  );
});

describe('downloads of the demo lines real services resemble', () => {
  let journey: Journey;
  let demo: DemoService;
  let control: DemoControl;
  let host: HostProcess;
  let context: BrowserContext;
  // Passed to both title picks. The counts of two records below depend on the picks being
  // different titles, since episodes of one title share a record.
  const used = new Set<string>();

  beforeAll(async () => {
    journey = await startJourney({ name: 'downloads-lines', waitForMedia: true });
    ({ demo, control } = journey);
    host = await journey.startHost();
    context = await journey.phone(host);
  });

  afterAll(() => journey?.close());

  const sheet = (page: Page) => page.locator('[data-route="sheet"] [role="dialog"]');
  const downloadSheet = (page: Page) => page.getByRole('region', { name: '下载', exact: true });
  // The host is read when the function is called, so it can be defined here before the setup has
  // run.
  const folders = () => readdirSync(join(host.home, 'downloads')).filter((n) => !n.startsWith('.'));

  /** A title carrying `line` with at least three episodes (the demo has one with the fMP4 line). */
  const titleWith = (line: string) =>
    pickDemoTitle(demo.url, used, (sources) =>
      sources.some((s) => s.name === line && episodeCount(s) >= 3),
    );

  /** Opens the title, switches to `line` and adds the episodes at `indices`. */
  async function downloadFrom(
    page: Page,
    record: DemoRecord,
    line: string,
    indices: readonly number[],
    beforeAdding: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    await openBySearch(page, record.vod_name);
    const label = page.locator('.movie-detail__source-switch');
    // The switch is skipped when the title is already on the line. A label without text counts as
    // being on another line.
    if ((await label.textContent())?.includes(line) !== true) {
      await label.tap();
      await sheet(page).waitFor(PATIENCE);
      const row = sheet(page).getByRole('button', { name: line });
      // The title may have switched to the line it was last watched on meanwhile: its row is
      // then the playing one, which a tap leaves as it is.
      if ((await row.getAttribute('aria-pressed')) === 'true') await page.goBack();
      else await row.tap();
      // The sheet must be gone and the label changed before going on, or the episodes could be
      // added from the previous line.
      await sheet(page).waitFor({ state: 'detached', ...PATIENCE });
      await expect.poll(() => label.textContent(), PATIENCE).toContain(line);
    }
    await page
      .locator('.movie-detail')
      .getByRole('button', { name: '下载', exact: true })
      .tap(PATIENCE);
    await downloadSheet(page).waitFor(PATIENCE);
    // Runs with the sheet open but nothing added, so faults set here are in place when the first
    // task starts.
    await beforeAdding();
    for (const i of indices) await downloadSheet(page).locator('.episode-item').nth(i).tap();
    await downloadSheet(page).getByRole('button', { name: '关闭' }).tap();
    // Back past the title and the search page.
    await expect
      .poll(async () => {
        // Each try returns the count from before it went back. With three routes open the tries
        // give 3, 2 and 1, and only the last leaves the page alone, so the root page is never
        // navigated away from.
        const open = await routeCount(page);
        if (open > 1) await page.goBack({ waitUntil: 'commit' });
        return open;
      }, PATIENCE)
      .toBe(1);
  }

  it(
    'downloads the header-gated and the fMP4 line and plays both offline; deleting the queue leaves nothing',
    async () => {
      const page = await context.newPage();
      await page.goto(host.url);
      await expect.poll(() => routeCount(page), PATIENCE).toBe(1);
      const gated = await titleWith('极速线路');
      const sliced = await titleWith('分片线路');
      await downloadFrom(page, gated, '极速线路', [0]);
      await downloadFrom(page, sliced, '分片线路', [0]);
      await page.getByRole('button', { name: '下载', exact: true }).first().tap();
      await page.getByRole('heading', { name: '下载列表' }).waitFor(PATIENCE);
      const record = page.locator('.download-entry');
      await expect.poll(() => record.count(), FINISH).toBe(2);
      // The queue is an entry in the same list, so two records can also mean one finished title
      // and a queue still running. Only when its label is gone are both downloads complete.
      await expect.poll(() => page.getByText('正在下载').count(), FINISH).toBe(0);
      expect(folders()).toHaveLength(2);
      await page.getByRole('button', { name: '返回' }).tap();

      // Two more, slowed so one runs while the other waits; then the whole queue record goes.
      const fmp4 = (await control.requests())
        .map((r) => /^(.*\/fmp4\/)[^/]+\/index\.m3u8$/.exec(r.path)?.[1])
        .find((folder) => folder !== undefined);
      // Slows the segments of both clips, whichever one an episode uses. Only lines ending in .m4s
      // are taken, and as they are relative to the playlist they are joined straight to its
      // folder.
      const slowSegments = async () => {
        for (const clip of ['short', 'long']) {
          const folder = `${fmp4 ?? ''}${clip}/`;
          const text = await (await fetch(`${demo.url}${folder.slice(1)}index.m3u8`)).text();
          for (const line of text.split('\n').filter((l) => l.endsWith('.m4s'))) {
            await control.fault({ path: `${folder}${line}`, delayMs: 700 });
          }
        }
      };
      // Episode 0 is already downloaded, so the next two are added; this is why the title needs at
      // least three.
      await downloadFrom(page, sliced, '分片线路', [1, 2], slowSegments);
      await page.getByRole('button', { name: '下载', exact: true }).first().tap();
      // Two finished titles and the queue's own entry make three.
      await expect.poll(() => record.count(), PATIENCE).toBe(3);
      await page.getByRole('button', { name: '管理' }).tap();
      await record.filter({ hasText: '正在下载' }).tap();
      await page.getByRole('button', { name: '删除' }).tap();
      const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除已选吗？' });
      await confirm.getByRole('button', { name: '删除' }).tap();
      await page.getByText('已删除').waitFor(PATIENCE);
      await expect.poll(() => record.count(), PATIENCE).toBe(2);
      // The delay is lifted before the check, so a task that had survived the deletion would fetch
      // quickly and show up in the count.
      await control.clearFaults();
      // Nothing of the deleted tasks goes on downloading.
      const segments = async () =>
        (await control.requests()).filter((r) => r.path.endsWith('.m4s')).length;
      const fetched = await segments();
      // The count must stand still for two seconds, which is longer than the 700 ms a slowed
      // segment took.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect(await segments()).toBe(fetched);
      // The two folders are those of the finished episodes; the deleted tasks must leave no
      // part-filled ones.
      expect(folders()).toHaveLength(2);
      await page.getByRole('button', { name: '返回' }).tap();

      // Offline, each plays from the loopback file server.
      await demo.close();
      await context.route(`${host.url}**`, (route) => route.abort('internetdisconnected'));
      await page.reload();
      await page.getByRole('button', { name: '重试' }).first().waitFor(PATIENCE);
      await page.getByRole('button', { name: '下载', exact: true }).first().tap();
      await page.getByRole('heading', { name: '下载列表' }).waitFor(PATIENCE);
      for (const n of [0, 1]) {
        // Waits for the full list on each round, since `nth(n)` means the intended title only when
        // both entries are drawn.
        await expect.poll(() => record.count(), PATIENCE).toBe(2);
        await record.nth(n).tap();
        await page.locator('.download-task').first().tap();
        await page.locator('.movie-detail').last().waitFor(PATIENCE);
        const playedTo = () =>
          page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
        await expect.poll(playedTo, FINISH).toBeGreaterThan(1);
        // Two steps back: from the player to the title's downloads, then to the list.
        await page.getByRole('button', { name: '返回' }).last().tap();
        await page.getByRole('button', { name: '返回' }).last().tap();
        await page.getByRole('heading', { name: '下载列表' }).waitFor(PATIENCE);
      }
    },
    JOURNEY_MS,
  );
});
