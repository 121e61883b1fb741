import type { BrowserContext } from 'playwright-core';

/** What a browser context needs to be let into a running host. */
export interface Admission {
  /** The host's bare address. */
  readonly url: string;
  readonly cookie: { readonly name: string; readonly value: string };
}

/** Opens a one-time launch address as a browser would and keeps the session cookie it set. */
export async function admit(launchUrl: string): Promise<Admission> {
  const reply = await fetch(launchUrl, { redirect: 'manual' });
  await reply.body?.cancel();
  const [pair] = (reply.headers.getSetCookie()[0] ?? '').split(';', 1);
  const eq = pair?.indexOf('=') ?? -1;
  if (reply.status !== 200 || pair === undefined || eq <= 0)
    throw new Error(`the host did not admit ${new URL(launchUrl).origin} (${reply.status})`);
  return {
    url: new URL('/', launchUrl).href,
    cookie: { name: pair.slice(0, eq), value: pair.slice(eq + 1) },
  };
}

/** Gives a browser context the session, as if it had opened the printed address. */
export function addSession(context: BrowserContext, admission: Admission): Promise<void> {
  return context.addCookies([
    { ...admission.cookie, url: admission.url, httpOnly: true, sameSite: 'Strict' },
  ]);
}
