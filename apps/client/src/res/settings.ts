/**
 * Settings the device host hands over at start-up (runtime settings, never built in).
 * Empty until start-up fills them.
 */
export interface RuntimeSettings {
  /** The default parse service address, ending in "player.php?url=". */
  defaultParseUrl: string;
  /** PEM text of the RSA private key that opens encrypted replies and play addresses. */
  rsaPrivateKey: string;
  /** The analytics application keys and channel; empty when not configured. */
  analytics: { androidKey: string; iosKey: string; channel: string };
}

export const AppSettings: RuntimeSettings = {
  defaultParseUrl: '',
  rsaPrivateKey: '',
  analytics: { androidKey: '', iosKey: '', channel: '' },
};
