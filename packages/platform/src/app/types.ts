import type { PResult } from '../result.ts';

/** Settings the host hands to the client; none of them is built into the code. */
export interface RuntimeSettings {
  readonly serviceHosts: readonly string[];
  readonly defaultParseUrl: string;
  /** PKCS#8 PEM. */
  readonly rsaPrivateKey: string;
  readonly analytics: {
    readonly androidKey: string;
    readonly iosKey: string;
    readonly channel: string;
  };
  readonly dataDir: string;
  readonly appVersion: string;
}

export interface AppService {
  settings(): Promise<PResult<RuntimeSettings>>;
  /**
   * Ends the app: closes the window the host opened and stops the host; in a browser tab the
   * host did not open, only the page's session ends and the host goes on serving.
   */
  exit(): Promise<PResult<void>>;
  /** Opens an http(s) address outside the app; other schemes fail with `invalidArgument`. */
  openExternal(url: string): Promise<PResult<void>>;
  /**
   * What the user must hear of this start (local data that was damaged and reset), as texts to
   * show; given once per start, empty afterwards.
   */
  startupNotices(): Promise<PResult<readonly string[]>>;
}
