import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { PATIENCE } from './app_window.ts';

const SEARCH_HINT = '搜索电影、电视剧、综艺、影人';

/** The seconds the title screen's video has played. */
export const playedSeconds = (page: Page): Promise<number> =>
  page.evaluate(
    () => document.querySelector<HTMLVideoElement>('.player-surface video')?.currentTime ?? 0,
  );

/** Finds a title by its name through the search page and opens it. */
export async function openBySearch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: SEARCH_HINT }).tap();
  const field = page.locator('.search-page').getByRole('search').getByRole('textbox');
  await field.pressSequentially(name);
  await field.press('Enter');
  const result = page.locator('.search-results > li').filter({ hasText: name }).first();
  await result.getByRole('button').first().tap();
  await expect.poll(() => page.locator('.movie-detail__name').textContent(), PATIENCE).toBe(name);
}

/** The controls show after a tap on a player whose controls hid themselves. */
export async function showControls(page: Page): Promise<void> {
  const controls = page.locator('.player-controls');
  if (await controls.isVisible()) return;
  await page.locator('.player-view').tap({ position: { x: 200, y: 110 } });
  await controls.waitFor(PATIENCE);
}
