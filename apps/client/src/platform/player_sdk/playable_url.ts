import { OPEN_AHEAD_HEADER, OPEN_AHEAD_VALUE } from '@miravue/platform/relay/open_ahead';
import { relayUrl } from '@miravue/platform/relay/relay_url';
import type { RelayHost, RelayOptions } from '@miravue/platform/relay/relay_url';
import { launchAdmission } from '../launch_admission.ts';
import type { ToPlayableUrl } from './video_element_player.ts';

/** The relay address of `upstream` on `host`, or null when it cannot be relayed. */
export type RelayUrl = (
  host: RelayHost,
  upstream: string,
  referer: string,
  userAgent: string,
  options: RelayOptions,
) => string | null;

/** Where finished downloads are served when the file server has not said otherwise. */
export const DEFAULT_LOCAL_SERVER_URL = 'http://127.0.0.1:8088/';

export interface PlayableUrlDeps {
  /** The host's own origin, e.g. "http://127.0.0.1:PORT", and this launch's relay capability. */
  readonly host: RelayHost;
  /** `localServerUrl`, read at each address: the file server binds after start-up. */
  readonly localServerUrl: () => string | undefined;
  readonly relay: RelayUrl;
  /** Read at each address, so a changed setting applies from the next start of playback. */
  readonly relayOptions: () => RelayOptions;
}

/**
 * Local addresses play directly; every other one goes through the relay, which sends the
 * episode's Referer and User-Agent. An address the relay refuses is handed over unchanged and
 * fails in the player, where the failure overlay shows it.
 */
export function playableUrlFor(deps: PlayableUrlDeps): ToPlayableUrl {
  return (url, referer, userAgent) => {
    const local = deps.localServerUrl() ?? DEFAULT_LOCAL_SERVER_URL;
    if (url.startsWith(local) || url.startsWith(DEFAULT_LOCAL_SERVER_URL)) return url;
    return deps.relay(deps.host, url, referer, userAgent, deps.relayOptions()) ?? url;
  };
}

/**
 * Asks the relay to open an address ahead: its playlists and first segment are then on hand
 * when the player asks. Local files and addresses the relay does not take need nothing.
 */
export function openAheadThrough(
  toPlayableUrl: ToPlayableUrl,
  send: typeof fetch = (input, init) => fetch(input, init),
): ToOpenAhead {
  return (url, referer, userAgent) => {
    const address = toPlayableUrl(url, referer, userAgent);
    if (address === url) return;
    send(address, { headers: { [OPEN_AHEAD_HEADER]: OPEN_AHEAD_VALUE } }).then(
      (reply) => reply.body?.cancel(),
      () => undefined,
    );
  };
}

export type ToOpenAhead = (url: string, referer: string, userAgent: string) => void;

/** The app's: local files as they are, everything else through this host's media relay. */
export function hostPlayableUrl(
  localServerUrl: () => string | undefined,
  relayOptions: () => RelayOptions,
): ToPlayableUrl {
  return playableUrlFor({
    host: { origin: location.origin, capability: launchAdmission()?.relay ?? '' },
    localServerUrl,
    relay: relayUrl,
    relayOptions,
  });
}
