/** Shapes of the control API, shared by the service and its test client. */

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: Readonly<Record<string, string>>;
  /** The body as UTF-8 text, cut at the log's cap. */
  readonly body: string;
  /** Milliseconds since the epoch when the request arrived. */
  readonly time: number;
}

export interface FaultSpec {
  /** The request path, e.g. "/api.php/app/app_config/". */
  readonly path: string;
  /** Only requests with this method (any method when absent). */
  readonly method?: string;
  /** Wait this long before answering (or resetting). */
  readonly delayMs?: number;
  /** Replace the answer's status. */
  readonly status?: number;
  /** Replace the answer's body; a non-text value is sent as JSON. */
  readonly body?: unknown;
  readonly contentType?: string;
  /** Reset the connection instead of answering. */
  readonly reset?: boolean;
  /** Send the real answer's headers and this many bytes of its body, then reset. */
  readonly resetAfterBytes?: number;
  /** Send the real answer's body at about this many bytes a second. */
  readonly bytesPerSecond?: number;
  /** How many requests the fault hits; unlimited when absent. */
  readonly times?: number;
}

export type DiscoverKey = 'key' | 'empty' | 'none';

export type { AdConfigChoice } from '../ads/ad_config.ts';
import type { AdConfigChoice } from '../ads/ad_config.ts';

export interface SettingsPatch {
  /** Send every envelope RSA-encrypted. */
  readonly encryptAll?: boolean;
  /** Payload of `get_navbar_config/` (any JSON value). */
  readonly navbar?: unknown;
  /** Lifetime of login tokens issued from now on; 0 makes them expire at once. */
  readonly tokenTtlMs?: number;
  /**
   * `discover_config.secret_key` of `app_config/`: the public key body ("key", the default),
   * an empty text ("empty"), or left out ("none") so that playing needs a login.
   */
  readonly discoverKey?: DiscoverKey;
  /**
   * Entries of `get_ad_config/`: all three networks ("all", the default), one of them
   * ("gromore", "pangle", "tencent"), or none usable ("unusable": no ads at all).
   */
  readonly adConfig?: AdConfigChoice;
  /** The house-ad server answers every creative request with an error. */
  readonly adErrors?: boolean;
}
