import { lineByCode } from '@miravue/demo-service/catalogue/play_lines';
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { PATIENCE } from './app_window.ts';

/** Media starts, seeks and switches in seconds; a busy machine needs more. */
export const PLAYING = { timeout: 45_000 };
export const SEARCH_HINT = '搜索电影、电视剧、综艺、影人';
export const API = 'api.php/app/';

export interface DemoSource {
  readonly name: string;
  readonly code: string;
  readonly parse_api: string;
  readonly url: string;
}

export interface DemoRecord {
  readonly vod_id: string;
  readonly vod_name: string;
  readonly vod_pic: string;
  readonly vod_url_with_player: readonly DemoSource[];
}

export const episodeCount = (source: DemoSource) => source.url.split('#').length;

/** Whether the demo's line resolves to a stream that exists. */
export const plays = (source: DemoSource) => lineByCode(source.code)?.outcome.kind === 'stream';

/** The seconds the title screen's video has played. */
export const playedSeconds = (page: Page): Promise<number> =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('.player-surface video')?.currentTime ?? 0,
  );

/** Waits until the video plays past `seconds`, and goes on advancing. */
export async function playsPast(page: Page, seconds: number): Promise<void> {
  await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(seconds);
  const at = await playedSeconds(page);
  await expect.poll(() => playedSeconds(page), PLAYING).toBeGreaterThan(at);
}

export const title = (page: Page): Locator => page.locator('.movie-detail__name');

/** Finds a title by its name through the search page and opens it. */
export async function openBySearch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: SEARCH_HINT }).tap();
  const field = page.locator('.search-page').getByRole('search').getByRole('textbox');
  await field.pressSequentially(name);
  await field.press('Enter');
  const result = page.locator('.search-results > li').filter({ hasText: name }).first();
  await result.getByRole('button').first().tap();
  await expect.poll(() => title(page).textContent(), PATIENCE).toBe(name);
}

/** The first demo title, not in `used`, whose sources pass `fits`; it is added to `used`. */
export async function pickDemoTitle(
  demoUrl: string,
  used: Set<string>,
  fits: (sources: readonly DemoSource[]) => boolean,
): Promise<DemoRecord> {
  const pages = ['1', '2', '3', '4'].flatMap((tid) => ['1', '2'].map((pg) => ({ tid, pg })));
  for (const { tid, pg } of pages) {
    const reply = await fetch(`${demoUrl}${API}video/?tid=${tid}&pg=${pg}`);
    const { list } = (await reply.json()) as { list: { vod_id: string }[] | null };
    for (const { vod_id } of list ?? []) {
      if (used.has(vod_id)) continue;
      const detail = await fetch(`${demoUrl}${API}video_detail/?id=${encodeURIComponent(vod_id)}`);
      const record = ((await detail.json()) as { data: DemoRecord }).data;
      if (used.has(record.vod_name) || !fits(record.vod_url_with_player)) continue;
      used.add(vod_id);
      return record;
    }
  }
  throw new Error('no demo title of the kind this journey needs');
}

/** The controls show after a tap on a player whose controls hid themselves. */
export async function showControls(page: Page): Promise<void> {
  // Hidden controls stay in the page (for the keyboard), marked as hidden.
  const controls = page.locator('.player-controls:not([data-hidden])');
  if (await controls.isVisible()) return;
  await page.locator('.player-view').tap({ position: { x: 200, y: 110 } });
  await controls.waitFor(PATIENCE);
}
