import { findBrowser } from '@miravue/host/browser';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function findChromium(): string {
  const found = findBrowser(process.env.CHROME_PATH ?? null, process.env.PATH);
  if (found === null) throw new Error('No Chromium found: install chromium or set CHROME_PATH');
  return found;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** A phone: 412×915 CSS pixels, touch, Chinese locale. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/** Where journeys save what they show, to be looked at (not committed). */
export const screenshotPath = (name: string): string =>
  new URL(`../screenshots/${name}.png`, import.meta.url).pathname;
