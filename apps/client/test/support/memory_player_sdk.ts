import type { DeviceControls, Orientation } from '../../src/platform/device_controls/types.ts';
import {
  PlayerInfoCode,
  PlayerState,
  type MediaInfo,
  type PlayerConfig,
  type PlayerInstance,
  type PlayerSdk,
  type PlayerSdkListeners,
  type PlayerStateCode,
} from '../../src/platform/player_sdk/types.ts';

/**
 * A player SDK in memory: prepare reports the media prepared on the next turn with the duration
 * set for its address, play/pause/stop report their states, and tests raise the other events.
 */
export class MemoryPlayerSdk implements PlayerSdk {
  readonly players: MemoryPlayer[] = [];
  /** Duration by address; others last `defaultDuration`. */
  readonly durations = new Map<string, number>();
  defaultDuration = 60_000;

  createPlayer(playerId: string): MemoryPlayer {
    const player = new MemoryPlayer(playerId, this);
    this.players.push(player);
    return player;
  }

  /** The newest instance; a test without one is broken. */
  get player(): MemoryPlayer {
    const last = this.players.at(-1);
    if (last === undefined) throw new Error('no player was created');
    return last;
  }
}

export class MemoryPlayer implements PlayerInstance {
  /** Every call by name, with its argument when it has one. */
  readonly calls: string[] = [];
  listeners: PlayerSdkListeners | undefined;
  url = '';
  config: PlayerConfig | undefined;
  rate = 1;
  viewId: number | undefined;
  seeks: number[] = [];
  destroyed = false;
  /** Addresses in the order they were prepared. */
  readonly prepared: string[] = [];

  constructor(
    readonly playerId: string,
    private readonly sdk: MemoryPlayerSdk,
  ) {}

  setPreferPlayerName(name: string): void {
    this.calls.push(`setPreferPlayerName ${name}`);
  }

  setAutoPlay(autoPlay: boolean): void {
    this.calls.push(`setAutoPlay ${autoPlay}`);
  }

  setListeners(listeners: PlayerSdkListeners): void {
    this.listeners = listeners;
  }

  clearListeners(): void {
    this.listeners = undefined;
  }

  setUrl(url: string): void {
    this.calls.push(`setUrl ${url}`);
    this.url = url;
  }

  setConfig(config: PlayerConfig): void {
    this.calls.push('setConfig');
    this.config = config;
  }

  async prepare(): Promise<void> {
    this.calls.push('prepare');
    this.prepared.push(this.url);
    this.state(PlayerState.initialized);
    await Promise.resolve();
    this.state(PlayerState.prepared);
    this.listeners?.onPrepared(this.playerId);
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.state(PlayerState.started);
    return Promise.resolve();
  }

  pause(): Promise<void> {
    this.calls.push('pause');
    this.state(PlayerState.paused);
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    this.state(PlayerState.stopped);
    return Promise.resolve();
  }

  seekTo(ms: number, mode: number): Promise<void> {
    this.calls.push(`seekTo ${ms} ${mode}`);
    this.seeks.push(ms);
    this.listeners?.onSeekComplete(this.playerId);
    return Promise.resolve();
  }

  setRate(rate: number): void {
    this.rate = rate;
  }

  getMediaInfo(): Promise<MediaInfo> {
    return Promise.resolve({
      duration: this.sdk.durations.get(this.url) ?? this.sdk.defaultDuration,
    });
  }

  setPlayerView(viewId: number): void {
    this.viewId = viewId;
  }

  destroy(): void {
    this.destroyed = true;
  }

  // Events a test raises, as the SDK would.

  state(code: PlayerStateCode, playerId = this.playerId): void {
    this.listeners?.onStateChanged(playerId, code);
  }

  position(ms: number, playerId = this.playerId): void {
    this.listeners?.onInfo(playerId, PlayerInfoCode.currentPosition, ms, '');
  }

  buffered(ms: number): void {
    this.listeners?.onInfo(this.playerId, PlayerInfoCode.bufferedPosition, ms, '');
  }

  complete(): void {
    this.state(PlayerState.completed);
    this.listeners?.onCompletion(this.playerId);
  }

  fail(message: string): void {
    this.listeners?.onError(this.playerId, 4, 'extra', message);
  }
}

/** Device controls that only remember what they were asked. */
export class MemoryDeviceControls implements DeviceControls {
  screenOnRequests = 0;
  orientations: Orientation[] = [];
  volume = 0.5;
  brightness = 0.5;
  /** Every level set, in order, as "volume 0.4" or "brightness 0.7". */
  readonly levelsSet: string[] = [];

  keepScreenOn(): void {
    this.screenOnRequests += 1;
  }

  setOrientation(orientation: Orientation): Promise<void> {
    this.orientations.push(orientation);
    return Promise.resolve();
  }

  getVolume(): number {
    return this.volume;
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.levelsSet.push(`volume ${volume}`);
  }

  getBrightness(): number {
    return this.brightness;
  }

  setBrightness(brightness: number): void {
    this.brightness = brightness;
    this.levelsSet.push(`brightness ${brightness}`);
  }
}
