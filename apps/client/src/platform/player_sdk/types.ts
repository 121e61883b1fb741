/**
 * The video player SDK the engine adapter (`PlayerUtil`) drives: instances made under a player
 * id, driven by method calls, answering with events that carry that id. The browser build is
 * `VideoElementPlayerSdk`; logic tests use `MemoryPlayerSdk`.
 */

/** State codes an instance reports through `onStateChanged`. */
export const PlayerState = {
  idle: 0,
  initialized: 1,
  prepared: 2,
  started: 3,
  paused: 4,
  stopped: 5,
  completed: 6,
  error: 7,
} as const;

export type PlayerStateCode = (typeof PlayerState)[keyof typeof PlayerState];

/** `onInfo` codes: the buffered end and the current position, both in ms. */
export const PlayerInfoCode = {
  bufferedPosition: 1,
  currentPosition: 2,
} as const;

/** Request headers of the media, keyed as the SDK names them. */
export interface PlayerConfig {
  readonly mReferrer: string;
  readonly mUserAgent: string;
}

export interface MediaInfo {
  /** Milliseconds; 0 when the stream's length is unknown. */
  readonly duration: number;
}

/** The events of one instance; every one names the player id it concerns. */
export interface PlayerSdkListeners {
  onPrepared(playerId: string): void;
  onRenderingStart(playerId: string): void;
  onStateChanged(playerId: string, newState: PlayerStateCode): void;
  onLoadingBegin(playerId: string): void;
  onLoadingEnd(playerId: string): void;
  onSeekComplete(playerId: string): void;
  onInfo(playerId: string, code: number, value: number, extra: string): void;
  onCompletion(playerId: string): void;
  onError(playerId: string, code: number, extra: string, message: string): void;
}

/** One player instance. Calls issued without waiting take effect in the order given. */
export interface PlayerInstance {
  readonly playerId: string;
  setPreferPlayerName(name: string): void;
  setAutoPlay(autoPlay: boolean): void;
  setListeners(listeners: PlayerSdkListeners): void;
  clearListeners(): void;
  setUrl(url: string): void;
  setConfig(config: PlayerConfig): void;
  prepare(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  /** Mode 1 seeks to the exact position; others may snap to a key frame. */
  seekTo(ms: number, mode: number): Promise<void>;
  setRate(rate: number): void;
  getMediaInfo(): Promise<MediaInfo>;
  /** Shows the picture in the surface registered under `viewId` (see `PlayerViews`). */
  setPlayerView(viewId: number): void;
  destroy(): void;
}

export interface PlayerSdk {
  createPlayer(playerId: string): PlayerInstance;
}
