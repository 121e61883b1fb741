/** What the player page offers a test through `window.playerProbe`. */
export interface PlayerProbe {
  setUrl(url: string, userAgent?: string, referer?: string): void;
  play(): Promise<boolean>;
  pause(): Promise<boolean>;
  seekTo(ms: number): Promise<boolean>;
  setRate(rate: number): void;
  destroy(): void;
  /** The "system" volume and brightness, 0 to 1. */
  setLevels(volume: number, brightness: number): void;
  setOrientation(orientation: 'portrait' | 'landscape'): Promise<void>;
  state(): ProbeState;
}

export interface ProbeState {
  /** The adapter's callbacks (and keep-screen-on requests) in order; positions are not listed. */
  readonly events: readonly string[];
  readonly code: number;
  readonly duration: number;
  readonly isReady: boolean;
  /** The last reported position. */
  readonly position: number;
  /** Every [address, referer, User-Agent] the SDK asked to have made playable. */
  readonly addresses: readonly (readonly string[])[];
  readonly orientations: readonly string[];
  /** Video elements in the surface. */
  readonly videos: number;
  /** The video's own volume, -1 without a video. */
  readonly volume: number;
  /** The video's playback rate, -1 without a video. */
  readonly rate: number;
  /** The video's CSS filter. */
  readonly filter: string;
  /** Whether the surface is the full-screen element. */
  readonly fullScreen: boolean;
}

declare global {
  interface Window {
    playerProbe?: PlayerProbe;
  }
}
