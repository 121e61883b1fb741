/**
 * `PlayerUtil`: the engine adapter over one player SDK instance.
 *
 * Public shape:
 * - `new PlayerUtil(sdk, controls)`: draws `playerId` and creates the instance.
 * - `playerId`, `state`, `isDestroyed`, `duration`, `isReady` (read).
 * - `initEvent(callbacks)`: the nine controller callbacks (`PlayerCallbacks`).
 * - `setUrl(url, userAgent?, referer?)`, `play()`, `pause()`, `stop()`, `restart()`,
 *   `seekTo(ms)`, `setRate(rate)`, `bindViewToPlayer(viewId)`, `destroyPlayer()`.
 *   `play`, `pause`, `stop` and `seekTo` complete with a bool. After `destroyPlayer` no call
 *   makes a new instance.
 */
import type { DeviceControls } from '../platform/device_controls/types.ts';
import {
  PlayerInfoCode,
  PlayerState,
  type PlayerInstance,
  type PlayerSdk,
  type PlayerSdkListeners,
  type PlayerStateCode,
} from '../platform/player_sdk/types.ts';
import { Log } from './log_utils.ts';

/** Names of the state codes 0 to 7, for log lines. */
export const states = [
  '空闲',
  '初始化完成',
  '准备完成',
  '正在播放',
  '播放暂停',
  '播放停止',
  '播放完成',
  '播放错误',
] as const;

/** Sent when the episode names no User-Agent of its own. */
export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/89.0.4389.72 Safari/537.36 Edg/89.0.774.4';

const PLAYER_ID_BOUND = 999999;
const SEEK_MODE_ACCURATE = 1;

/** What the adapter reports to its controller, in the order `initEvent` lists them. */
export interface PlayerCallbacks {
  buffering(duration: number, bufferedPosition: number): void;
  loadBegin(): void;
  loadEnd(): void;
  playComplete(): void;
  playError(message: string): void;
  onPlaying(duration: number, position: number): void;
  prepared(): void | Promise<void>;
  startPlay(): void;
  /** `stopped` true for a stop, false for a pause. */
  stopPlay(stopped: boolean): void;
}

const stateName = (code: number): string => states[code] ?? String(code);

export class PlayerUtil {
  playerId = '';
  state: number = PlayerState.idle;
  isDestroyed = false;
  duration = 0;
  /** The progress bar is drawn and dragged only while this holds. */
  isReady = false;

  private instance: PlayerInstance | undefined;
  private callbacks: PlayerCallbacks | undefined;

  constructor(
    private readonly sdk: PlayerSdk,
    private readonly controls: Pick<DeviceControls, 'keepScreenOn' | 'setOrientation'>,
    private readonly random: () => number = Math.random,
  ) {
    this._initPlayer();
  }

  initEvent(callbacks: PlayerCallbacks): void {
    this.callbacks = callbacks;
  }

  setUrl(url: string, userAgent?: string, referer?: string): void {
    if (this.isDestroyed) return;
    const player = this._initPlayer();
    Log.d(`设置播放源  ${url}`);
    player.setUrl(url);
    player.setConfig({ mReferrer: referer || '', mUserAgent: userAgent || DEFAULT_USER_AGENT });
    void player.prepare();
  }

  async play(): Promise<boolean> {
    // A destroyed adapter makes no new instance: nothing may play after its page has gone.
    if (this.isDestroyed) return false;
    const player = this._initPlayer();
    if (this.state !== PlayerState.prepared && this.state !== PlayerState.paused) {
      await player.prepare();
    }
    await player.play();
    return true;
  }

  async pause(): Promise<boolean> {
    if (this.state !== PlayerState.started || this.instance === undefined) return false;
    await this.instance.pause();
    this.callbacks?.stopPlay(false);
    return true;
  }

  async stop(): Promise<boolean> {
    if (this.state !== PlayerState.started || this.instance === undefined) return false;
    await this.instance.stop();
    this.callbacks?.stopPlay(true);
    return true;
  }

  /** Stops at once whatever the state, without telling the controller. */
  restart(): void {
    void this.instance?.stop();
  }

  async seekTo(ms: number): Promise<boolean> {
    Log.d(`设置播放进度  ${ms}  ${this.duration}`);
    await this.instance?.seekTo(ms, SEEK_MODE_ACCURATE);
    return true;
  }

  setRate(rate: number): void {
    Log.d(`切换播放速度 rate:${rate}`);
    this.instance?.setRate(rate);
  }

  bindViewToPlayer(viewId: number): void {
    if (this.isDestroyed) return;
    this._initPlayer().setPlayerView(viewId);
  }

  destroyPlayer(): void {
    this.isDestroyed = true;
    void this.controls.setOrientation('portrait');
    const player = this.instance;
    if (player === undefined) return;
    this.instance = undefined;
    void player.stop();
    player.clearListeners();
    player.destroy();
  }

  /** The instance, created first when there is none. */
  private _initPlayer(): PlayerInstance {
    if (this.instance !== undefined) return this.instance;
    this.playerId = String(Math.floor(this.random() * PLAYER_ID_BOUND));
    const player = this.sdk.createPlayer(this.playerId);
    this.instance = player;
    player.setPreferPlayerName(this.playerId);
    player.setAutoPlay(false);
    player.setListeners(this.listeners(this.playerId));
    return player;
  }

  private listeners(playerId: string): PlayerSdkListeners {
    const mine = (id: string) => id === playerId && this.instance?.playerId === playerId;
    return {
      onPrepared: (id) => {
        if (mine(id)) void this.onPrepared();
      },
      onRenderingStart: (id) => {
        if (mine(id)) Log.d('播放器首帧渲染');
      },
      onStateChanged: (id, code) => {
        if (mine(id)) this.onStateChanged(code);
      },
      onLoadingBegin: (id) => {
        if (mine(id)) this.callbacks?.loadBegin();
      },
      onLoadingEnd: (id) => {
        if (mine(id)) this.callbacks?.loadEnd();
      },
      onSeekComplete: (id) => {
        if (mine(id)) Log.d('播放器跳转完成');
      },
      onInfo: (id, code, value, extra) => {
        if (mine(id)) this.onInfo(code, value, extra);
      },
      onCompletion: (id) => {
        if (mine(id)) this.callbacks?.playComplete();
      },
      onError: (id, code, extra, message) => {
        if (mine(id)) this.onError(code, extra, message);
      },
    };
  }

  private async onPrepared(): Promise<void> {
    const info = await this.instance?.getMediaInfo();
    this.duration = info?.duration ?? 0;
    await this.callbacks?.prepared();
  }

  private onStateChanged(code: PlayerStateCode): void {
    if (code === PlayerState.initialized) this.isReady = true;
    if (code === PlayerState.started) {
      this.controls.keepScreenOn();
      this.callbacks?.startPlay();
    }
    Log.d(`播放器状态变化! onStateChanged ${stateName(this.state)}==>${stateName(code)}`);
    this.state = code;
  }

  private onInfo(code: number, value: number, extra: string): void {
    if (code === PlayerInfoCode.currentPosition) {
      if (this.duration !== 0 && this.duration >= value)
        this.callbacks?.onPlaying(this.duration, value);
    } else if (code === PlayerInfoCode.bufferedPosition) {
      this.callbacks?.buffering(this.duration, value);
    } else {
      Log.d(`播放器信息更新 onInfo  信息码:${code}  信息值:${value}  附加信息:${extra}`);
    }
  }

  private onError(code: number, extra: string, message: string): void {
    Log.d(`播放错误 onError  错误码:${code}  错误信息:${message}  附加信息:${extra}`);
    void this.instance?.stop();
    this.callbacks?.playError(message);
  }
}
