import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export interface StartTimes {
  /** From the start of navigation, in ms. */
  readonly firstContentfulPaint: number;
  readonly firstPoster: number;
}

const MARK = '__benchFirstPoster';
const POLL_MS = 10;

/**
 * Makes every page of `context` note, from its first frame on and frame by frame, when one of
 * `posters` first shows loaded inside the window: both pages are judged by the same test, run by
 * the page itself, so the time owes nothing to the driver's round trips or to the script it would
 * inject into the page to poll from outside.
 */
export async function watchFirstPoster(
  context: BrowserContext,
  posters: readonly string[],
): Promise<void> {
  const script = `(() => {
    const wanted = new Set(${JSON.stringify(posters)});
    const shows = (image) => {
      if (!wanted.has(image.currentSrc || image.src)) return false;
      if (!image.complete || image.naturalWidth === 0) return false;
      const box = image.getBoundingClientRect();
      return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth;
    };
    const check = () => {
      if (Array.from(document.images).some(shows)) window.${MARK} = performance.now();
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
  await context.addInitScript({ content: script });
}

/** Navigates `page` (of a context `watchFirstPoster` prepared) to `url` and reads its times. */
export async function measureStart(
  page: Page,
  url: string,
  timeoutMs: number,
): Promise<StartTimes> {
  await page.goto(url, { waitUntil: 'commit' });
  const firstPoster = await pollMark(page, timeoutMs);
  // The paint entry lands a frame after the poster's frame.
  const firstContentfulPaint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((entries, observer) => {
          const paint = entries.getEntriesByName('first-contentful-paint')[0];
          if (paint === undefined) return;
          observer.disconnect();
          resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  return { firstContentfulPaint, firstPoster };
}

/** A fresh start of the page: nothing of it in the browser's cache, cookies kept. */
export async function coldLoad(
  page: Page,
  url: string,
  timeoutMs: number,
  // A session the caller keeps open (its CPU throttling lasts as long as it does).
  kept?: CDPSession,
): Promise<StartTimes> {
  const session = kept ?? (await page.context().newCDPSession(page));
  await session.send('Network.clearBrowserCache');
  if (kept === undefined) await session.detach();
  return measureStart(page, url, timeoutMs);
}

/** The page's own note of its first poster, asked for plainly over the protocol until it is there. */
async function pollMark(page: Page, timeoutMs: number): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      const { result } = (await session.send('Runtime.evaluate', {
        expression: `window.${MARK} ?? null`,
        returnByValue: true,
      })) as { result: { value?: unknown } };
      if (typeof result.value === 'number') return result.value;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    throw new Error(`no poster showed within ${timeoutMs} ms`);
  } finally {
    await session.detach();
  }
}
