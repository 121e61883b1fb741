import type { MyApp } from './my_app.ts';
import { DioUtils } from './net/dio_utils.ts';
import { HomePrefetch } from './pages/home_prefetch.ts';
import { HOME_PAGE_ID, RootPageConfig } from './pages/root_page_config.ts';
import { AdUtil } from './util/ad_util.ts';

/** Loads pictures into the browser's memory cache, where the pictures drawn later find them. */
function preloadPictures(urls: readonly string[]): void {
  for (const url of urls) {
    const picture = new Image();
    picture.fetchPriority = 'high';
    picture.src = url;
  }
}

/**
 * What the first screens wait for, asked for as the app runs, beside the app configuration: the
 * ad list the splash page waits for, and the home page's first replies when the saved tabs, which
 * the root page will be made with, hold the home page.
 */
export function prepareFirstScreen(app: MyApp): HomePrefetch | undefined {
  AdUtil.shared?.loadConfigEarly();
  const tabs = new RootPageConfig(app.prefs).tabs;
  if (!tabs.some(({ page }) => page.kind === 'page' && page.id === HOME_PAGE_ID)) return undefined;
  const prefetch = new HomePrefetch(preloadPictures);
  prefetch.start(DioUtils.instance);
  return prefetch;
}
