import type { Page } from 'playwright-core';

export interface StartTimes {
  /** From the start of navigation, in ms. */
  readonly firstContentfulPaint: number;
  readonly firstPoster: number;
}

/**
 * Navigates `page` to `url` and waits, frame by frame, until one of `posters` shows loaded
 * inside the window; both pages are judged by the same test.
 */
export async function measureStart(
  page: Page,
  url: string,
  posters: readonly string[],
  timeoutMs: number,
): Promise<StartTimes> {
  await page.goto(url, { waitUntil: 'commit' });
  const shown = await page.waitForFunction(
    (sources: readonly string[]) => {
      const wanted = new Set(sources);
      const loaded = Array.from(document.images).some((image) => {
        if (!wanted.has(image.currentSrc || image.src)) return false;
        if (!image.complete || image.naturalWidth === 0) return false;
        const box = image.getBoundingClientRect();
        return box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.left < innerWidth;
      });
      return loaded ? performance.now() : false;
    },
    posters,
    { polling: 'raf', timeout: timeoutMs },
  );
  const firstPoster = (await shown.jsonValue()) as number;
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
