import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshotPath } from './browser.ts';

/** Start-up of a host and a first paint take seconds on a busy machine. */
export const PATIENCE = { timeout: 20_000 };

/** Whether every picture of `screen` that lies in the window has loaded (no placeholder shows). */
function picturesShown(screen: Locator): Promise<boolean> {
  return screen.evaluate((root) => {
    const inView = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    };
    const pictures = Array.from(root.querySelectorAll('img')).filter(inView);
    const waiting = Array.from(root.querySelectorAll('[data-placeholder]')).filter(inView);
    return pictures.length > 0 && waiting.length === 0;
  });
}

/** The colour roles on the page, and the browser's bar colour, which follows them a moment later. */
const themeShown = (page: Page): Promise<[boolean, string | null]> =>
  Promise.all([
    page.evaluate(() => document.documentElement.dataset.theme === 'dark'),
    page.locator('meta[name="theme-color"]').getAttribute('content'),
  ]);

const BAR_COLOUR = { light: '#FFFFFF', dark: '#232637' } as const;

/** Switches the system's scheme and waits until the app, bars included, has followed it. */
export async function followScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // Waiting for the bars too keeps the next switch clear of their delayed restyle.
  await expect
    .poll(() => themeShown(page), PATIENCE)
    .toEqual([scheme === 'dark', BAR_COLOUR[scheme]]);
}

/**
 * Saves `name_light` and `name_dark` of what the window shows, the app following the system's
 * scheme; `screen` holds the pictures that must have loaded first. Ends in the light scheme.
 */
export async function shootBothThemes(page: Page, name: string, screen?: Locator): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await followScheme(page, scheme);
    if (screen) await expect.poll(() => picturesShown(screen), PATIENCE).toBe(true);
    // Pictures and QR codes drawn after the switch's redraw.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    await page.screenshot({ path: screenshotPath(`${name}_${scheme}`) });
  }
  await followScheme(page, 'light');
}
