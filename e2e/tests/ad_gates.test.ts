import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import { MEDIA_VERSION } from '@miravue/demo-service/media/media_layout';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATIENCE, rootOnTop, shootBothThemes } from '../support/app_window.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';

/** Two starts with their ads, a 16-second reward video and two title screens. */
const JOURNEY_MS = 240_000;
const REWARD_SECONDS = 16;
/** Made once per machine and shared with the demo service's own tests. */
const SHARED_MEDIA_DIR = join(tmpdir(), `miravue-demo-media-v${MEDIA_VERSION}`);

const playedSeconds = (page: Page): Promise<number> =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('.player-surface video')?.currentTime ?? 0,
  );
/** Playing, or a source that failed to load: either way no ad stood in the way. */
const playbackTried = async (page: Page): Promise<boolean> =>
  (await playedSeconds(page)) > 0.5 ||
  (await page.getByText('加载失败，请尝试更换播放源').count()) > 0;
const adSeconds = (page: Page): Promise<number> =>
  page.locator('.mv-video-ad__video').evaluate((video: HTMLVideoElement) => video.currentTime);
const watchButton = (page: Page) =>
  page.locator('.player-view').getByRole('button', { name: '观看广告' });

/** The share page is on top; its back arrow leads to what was under it. */
async function shareShown(page: Page): Promise<void> {
  const share = page.getByRole('main', { name: '我的分享' });
  await share.waitFor(PATIENCE);
  await share.getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => share.count(), PATIENCE).toBe(0);
}

/** Past the splash ad and Pangle's interstitial, which is a full-screen video. */
async function pastStartAds(page: Page): Promise<void> {
  const splash = page.getByRole('dialog', { name: '开屏广告' });
  await splash.getByRole('button', { name: /^跳过/ }).tap(PATIENCE);
  const pop = page.getByRole('dialog', { name: '视频广告' });
  await pop.getByRole('button', { name: '关闭广告' }).tap(PATIENCE);
  await rootOnTop(page);
}

describe('reward gates in a phone window', () => {
  let journey: Journey;
  let host: HostProcess;
  let context: BrowserContext;

  beforeAll(async () => {
    journey = await startJourney({
      name: 'gates',
      service: { mediaDir: SHARED_MEDIA_DIR },
      waitForMedia: true,
      waitForAdVideo: true,
      kept: { ads: true },
    });
    // No key: the reward videos are due, and watching needs a login.
    await journey.control.settings({ discoverKey: 'none', adConfig: 'pangle' });
    host = await journey.startHost();
    context = await journey.phone(host);
  });

  afterAll(() => journey?.close());

  it(
    'one video unlocks playback for a day; the second download offers the reward dialog; sharing opens from the title and the offer',
    async () => {
      const page = await context.newPage();
      await page.goto(host.url);
      await pastStartAds(page);

      // Logging in hands out the user's key, which waives the videos; the next start reads the
      // configuration's empty key again and keeps the session.
      await page.getByRole('tab', { name: '我的' }).tap();
      const mine = page.getByRole('main', { name: '我的' });
      await mine.getByRole('button', { name: /点击登录/ }).tap();
      const login = page.getByRole('main', { name: '登录' });
      await login.getByRole('textbox', { name: '请输入用户名' }).fill(DEMO_USER_NAME);
      await login.getByLabel('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
      await login.getByRole('button', { name: '登录', exact: true }).tap();
      await rootOnTop(page);
      await mine.getByText(DEMO_USER_NAME).waitFor(PATIENCE);
      // The entries open their screens, and the feed ad closes the page.
      for (const [entry, heading] of [
        ['观看历史', '历史记录'],
        ['我的收藏', '我的收藏'],
        ['我的下载', '下载列表'],
      ]) {
        await mine.getByRole('button', { name: entry }).tap();
        await page.getByRole('heading', { name: heading }).waitFor(PATIENCE);
        await page.getByRole('button', { name: '返回' }).first().tap();
        await rootOnTop(page);
      }
      await mine.locator('section ~ [data-feed-ad] .mv-feed-ad').waitFor(PATIENCE);
      await shootBothThemes(page, 'ad_gate_mine_feed');

      await page.reload();
      await pastStartAds(page);
      await page.getByRole('tab', { name: '首页' }).tap();

      const titles = page.locator('[data-route]').first().locator('[data-vod-id]');
      await titles.nth(0).tap(PATIENCE);
      await watchButton(page).waitFor(PATIENCE);
      expect(await page.getByText('24小时内，您仅需观看一条广告').count()).toBe(1);
      expect(await playedSeconds(page)).toBe(0);
      await shootBothThemes(page, 'ad_gate_overlay');

      await watchButton(page).tap();
      const video = page.getByRole('dialog', { name: '视频广告' });
      await video.waitFor(PATIENCE);
      await expect
        .poll(() => adSeconds(page), { timeout: 60_000 })
        .toBeGreaterThanOrEqual(REWARD_SECONDS);
      await video.getByRole('button', { name: '关闭广告' }).tap();
      await expect.poll(() => video.count(), PATIENCE).toBe(0);
      await expect.poll(() => playedSeconds(page), PATIENCE).toBeGreaterThan(0.5);
      expect(await watchButton(page).count()).toBe(0);

      await page.locator('.movie-detail').getByRole('button', { name: '分享' }).tap();
      await shareShown(page);

      // Within the day, another title plays at once.
      await page.getByRole('button', { name: '返回' }).first().tap();
      await rootOnTop(page);
      const sheet = page.getByRole('region', { name: '下载', exact: true });
      const cells = sheet.locator('.episode-item');
      for (let i = 1; ; i++) {
        await titles.nth(i).tap(PATIENCE);
        // Some demo sources fail on purpose; what counts is that loading started.
        await expect.poll(() => playbackTried(page), PATIENCE).toBe(true);
        expect(await watchButton(page).count()).toBe(0);
        await page.locator('.movie-detail').getByRole('button', { name: '下载' }).tap(PATIENCE);
        await sheet.waitFor(PATIENCE);
        if ((await cells.count()) >= 2) break;
        await sheet.getByRole('button', { name: '关闭' }).tap();
        await page.getByRole('button', { name: '返回' }).first().tap();
        await rootOnTop(page);
      }

      // The first download is free; the second asks for a video.
      await cells.nth(0).tap();
      await expect
        .poll(() => sheet.locator('.movie-download__count').textContent(), PATIENCE)
        .toBe('1');
      await cells.nth(1).tap();
      const offer = page.getByRole('dialog', { name: '下载奖励' });
      await offer.waitFor(PATIENCE);
      await shootBothThemes(page, 'ad_gate_download_dialog');
      await offer.getByRole('button', { name: '关闭' }).tap();
      await expect.poll(() => offer.count(), PATIENCE).toBe(0);
      // Closed without the video, nothing was added: the next one still asks.
      await cells.nth(1).tap();
      await offer.waitFor(PATIENCE);
      // The invitation page opens over the offer, which is still there after it.
      await offer.getByRole('button', { name: '推广送免广告' }).tap();
      await shareShown(page);
      await offer.waitFor(PATIENCE);
    },
    JOURNEY_MS,
  );
});
