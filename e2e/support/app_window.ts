import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { screenshotPath } from './browser.ts';

/** Start-up of a host and a first paint take seconds on a busy machine. */
export const PATIENCE = { timeout: 20_000 };

export const rootTabs = (page: Page): Promise<string[]> =>
  page
    .getByRole('tablist', { name: '底部导航', includeHidden: true })
    .getByRole('tab', { includeHidden: true })
    .allTextContents();

/** Waits until nothing covers the root page: dialogs and pushed pages are gone. */
export async function rootOnTop(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-route]').count(), PATIENCE).toBe(1);
}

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

/** Set-up's wait (expect.poll belongs to tests): resolves once `check` holds. */
export async function settled(check: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + PATIENCE.timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('set-up: the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Closes the pinned notice of the first screen as a user would, and waits for the root page. */
export async function closeNotice(page: Page): Promise<void> {
  const notice = page.getByRole('dialog').filter({ hasText: '欢迎使用 Miravue' });
  await notice.waitFor(PATIENCE);
  await notice.getByRole('button', { name: '我知道了' }).tap();
  await rootOnTop(page);
}

/** The smallest box a finger hits reliably, in CSS pixels. */
const FINGER = 44;

/** The boxes of `targets` that a finger would miss: narrower or lower than 44 px. */
export async function smallTargets(targets: Locator): Promise<string[]> {
  const boxes = await targets.evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      const name = element.getAttribute('aria-label') ?? element.textContent ?? '';
      return { name, width: box.width, height: box.height };
    }),
  );
  expect(boxes.length, 'targets to measure').toBeGreaterThan(0);
  return boxes
    .filter((box) => box.width < FINGER || box.height < FINGER)
    .map((box) => `${box.name}: ${box.width.toFixed(1)}×${box.height.toFixed(1)}`);
}
