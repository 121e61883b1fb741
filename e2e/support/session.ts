import type { BrowserContext } from 'playwright-core';
import {
  ADMISSION_KEY,
  readHandover,
  type LaunchAdmission,
} from '@miravue/platform/bridge/admission';

/** What a browser context needs to be let into a running host. */
export interface Admission {
  /** The host's bare address. */
  readonly url: string;
  /** What the launch address handed to the app's origin. */
  readonly admission: LaunchAdmission;
}

/** Opens a one-time launch address as a browser would and keeps the admission it handed over. */
export async function admit(launchUrl: string): Promise<Admission> {
  const reply = await fetch(launchUrl, { redirect: 'manual' });
  const admission = readHandover(await reply.text());
  if (reply.status !== 200 || admission === null)
    throw new Error(`the host did not admit ${new URL(launchUrl).origin} (${reply.status})`);
  return { url: new URL('/', launchUrl).href, admission };
}

/** Gives a browser context the admission, as if it had opened the printed address. */
export async function addSession(
  context: BrowserContext,
  { url, admission }: Admission,
): Promise<void> {
  await context.addInitScript(
    ([origin, key, value]) => {
      if (location.origin === origin) localStorage.setItem(key, value);
    },
    [new URL(url).origin, ADMISSION_KEY, JSON.stringify(admission)] as const,
  );
}
