import { findBrowser } from '@miravue/host/browser';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { addSession, type Admission } from './session.ts';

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

/** A phone: 412×915 CSS pixels, touch, Chinese locale; let into `host` when one is given. */
export async function phoneContext(browser: Browser, host?: Admission): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (host !== undefined) await addSession(context, host);
  return context;
}

/** A Pixel 5's Chrome: what the host's address opens in on an Android phone. */
export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** Chromium's Android phone emulation: 393×851, 2.75 dppx, touch, Android's Chrome user agent. */
export async function androidPhoneContext(
  browser: Browser,
  host: Admission,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_CHROME,
    locale: 'zh-CN',
  });
  await addSession(context, host);
  return context;
}

/** Where journeys save what they show, to be looked at (not committed). */
export const screenshotPath = (name: string): string =>
  new URL(`../screenshots/${name}.png`, import.meta.url).pathname;
