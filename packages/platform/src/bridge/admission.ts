/**
 * How a page of the app is let in. Cookies reach every port of a host, so nothing the browser
 * sends by itself admits anyone: the page that redeems the one-time launch token hands this
 * launch's secrets to the app's origin-scoped storage (origins include the port), and the
 * served page itself carries only the launch's public id, to tell a stale handover apart.
 */

/** The localStorage entry of the app's origin that holds the launch's admission. */
export const ADMISSION_KEY = 'miravue.admission';

/** The meta tag of the served index.html naming the launch (not a secret). */
export const LAUNCH_META = 'miravue-launch';

/** The element of the handover page whose text is the admission. */
const HANDOVER_ELEMENT = 'miravue-handover';

export interface LaunchAdmission {
  /** The launch's public id, as in the page's meta tag. */
  readonly launch: string;
  /** What the bridge asks of the page. */
  readonly secret: string;
  /** The relay's capability, part of every relay address. */
  readonly relay: string;
}

const TEXT = /^[A-Za-z0-9_-]{16,128}$/;

/** The admission kept in `stored` when it belongs to the page's `launch`; null otherwise. */
export function readAdmission(
  stored: string | null,
  launch: string | null,
): LaunchAdmission | null {
  const admission = stored === null ? null : parseAdmission(stored);
  return admission !== null && admission.launch === launch ? admission : null;
}

function parseAdmission(text: string): LaunchAdmission | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { launch, secret, relay } = parsed as Record<string, unknown>;
  const texts = [launch, secret, relay];
  if (!texts.every((value) => typeof value === 'string' && TEXT.test(value))) return null;
  return { launch: launch as string, secret: secret as string, relay: relay as string };
}

/**
 * The page that redeems a launch token: it keeps the admission in the origin's storage and
 * moves on to the bare address, leaving no copy of itself in the history.
 */
export function handoverPage(admission: LaunchAdmission): string {
  const data = JSON.stringify(admission);
  const names = JSON.stringify({ key: ADMISSION_KEY, element: HANDOVER_ELEMENT });
  return (
    '<!doctype html><html><head><meta charset="UTF-8"><title>Miravue</title>' +
    `<script type="application/json" id="${HANDOVER_ELEMENT}">${data}</script>` +
    `<script>(function(n){try{var e=document.getElementById(n.element);localStorage.setItem(n.key,e.textContent);e.remove();}catch(x){}location.replace('/');})(${names});</script>` +
    '</head><body><a href="/">Miravue</a></body></html>\n'
  );
}

/** The admission a handover page carries (as a browser would keep it), or null when it has none. */
export function readHandover(html: string): LaunchAdmission | null {
  const open = `<script type="application/json" id="${HANDOVER_ELEMENT}">`;
  const start = html.indexOf(open);
  const end = start === -1 ? -1 : html.indexOf('<', start + open.length);
  if (end === -1) return null;
  return parseAdmission(html.slice(start + open.length, end));
}
