import type { Orientation } from '../platform/device_controls/types.ts';

export const SEEK_STEP_MS = 10_000;
export const VOLUME_STEP = 0.1;

/** Where a relative seek lands: inside the stream's length when it is known. */
export function seekTarget(position: number, duration: number, step: number): number {
  const target = position + step;
  return Math.max(0, duration > 0 ? Math.min(duration, target) : target);
}

/** The keys and what they do, as the help overlay lists them. */
export const PLAYER_KEY_HELP: readonly (readonly [keys: string, action: string])[] = [
  ['空格 / K', '播放 / 暂停'],
  ['← / →', '后退 / 前进 10 秒'],
  ['↑ / ↓', '音量加 / 减'],
  ['F', '全屏'],
  ['M', '静音'],
  ['N', '下一集'],
  ['P', '画中画'],
  // The system back action: the player's back handler leaves full screen before the screen.
  ['Esc', '退出全屏 / 返回'],
  ['?', '快捷键说明'],
];

/** The controller operations the keys drive. */
export interface KeyedPlayer {
  readonly position: number;
  readonly duration: number;
  readonly volume: number;
  togglePlay(): Promise<void>;
  seekTo(ms: number): void;
  updateVolume(step: number): void;
  toggleFullScreen(orientation: Orientation): Promise<void>;
  nextEpisode(): Promise<void>;
}

export interface PlayerKeysDeps {
  readonly player: KeyedPlayer;
  readonly orientation: () => Orientation;
  readonly togglePictureInPicture: () => void;
  readonly toggleHelp: () => void;
}

/** A key press as the handler reads it. */
export interface KeyPress {
  readonly key: string;
  readonly target: EventTarget | null;
  readonly ctrlKey?: boolean;
  readonly metaKey?: boolean;
  readonly altKey?: boolean;
}

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'password',
  'tel',
  'url',
  'number',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

/** Typing into a field must never drive the player. */
export function isTextField(target: EventTarget | null): boolean {
  if (typeof Element === 'undefined' || !(target instanceof Element)) return false;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type);
  return (target as HTMLElement).isContentEditable;
}

/** Maps desktop key presses to the controller's operations. */
export class PlayerKeys {
  /** The volume before the mute key took it to 0. */
  private mutedFrom: number | undefined;

  constructor(private readonly deps: PlayerKeysDeps) {}

  /** True when the press was the player's (the caller then stops the browser's default). */
  handle(press: KeyPress): boolean {
    if (press.ctrlKey === true || press.metaKey === true || press.altKey === true) return false;
    if (isTextField(press.target)) return false;
    const action = this.actionFor(press.key);
    if (action === undefined) return false;
    action();
    return true;
  }

  private actionFor(key: string): (() => void) | undefined {
    const { player } = this.deps;
    switch (key.length === 1 ? key.toLowerCase() : key) {
      case ' ':
      case 'k':
        return () => void player.togglePlay();
      case 'ArrowLeft':
        return () => this.seekBy(-SEEK_STEP_MS);
      case 'ArrowRight':
        return () => this.seekBy(SEEK_STEP_MS);
      case 'ArrowUp':
        return () => this.stepVolume(VOLUME_STEP);
      case 'ArrowDown':
        return () => this.stepVolume(-VOLUME_STEP);
      case 'f':
        return () => void player.toggleFullScreen(this.deps.orientation());
      case 'm':
        return () => this.toggleMute();
      case 'n':
        return () => void player.nextEpisode();
      case 'p':
        return this.deps.togglePictureInPicture;
      case '?':
        return this.deps.toggleHelp;
      default:
        return undefined;
    }
  }

  private seekBy(step: number): void {
    const { player } = this.deps;
    player.seekTo(seekTarget(player.position, player.duration, step));
  }

  private stepVolume(step: number): void {
    this.mutedFrom = undefined;
    this.setVolumeBy(step);
  }

  private toggleMute(): void {
    const { volume } = this.deps.player;
    if (this.mutedFrom !== undefined && volume === 0) {
      const restore = this.mutedFrom;
      this.mutedFrom = undefined;
      this.setVolumeBy(restore);
    } else if (volume > 0) {
      this.mutedFrom = volume;
      this.setVolumeBy(-volume);
    }
  }

  /** A step then the commit, as the volume drag ends. */
  private setVolumeBy(step: number): void {
    this.deps.player.updateVolume(step);
    this.deps.player.updateVolume(0);
  }
}
