import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshotPath } from './browser.ts';

/** Start-up of a host and a first paint take seconds on a busy machine. */
export const PATIENCE = { timeout: 20_000 };

const isDarkShown = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.documentElement.dataset.theme === 'dark');

/** Switches the system's scheme and waits until the app (following it) has redrawn. */
export async function followScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => isDarkShown(page), PATIENCE).toBe(scheme === 'dark');
}

/** Saves `name_light` and `name_dark` of the window, the app following the system; ends light. */
export async function shootBothThemes(page: Page, name: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await followScheme(page, scheme);
    // Pictures and QR codes load after the switch's redraw.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.screenshot({ path: screenshotPath(`${name}_${scheme}`) });
  }
  await followScheme(page, 'light');
}
