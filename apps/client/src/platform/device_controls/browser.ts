/**
 * Device controls of a browser window: the Wake Lock API keeps the screen on; landscape is the
 * Fullscreen API over the player's area plus an orientation lock where the browser allows one
 * (on a desktop window full screen alone counts as landscape); volume and brightness are the
 * players' own levels.
 */
import type { MediaLevels } from '../player_sdk/media_levels.ts';
import type { DeviceControls, Orientation } from './types.ts';
import { Log } from '../../util/log_utils.ts';

/** The part of `screen.orientation` this uses; `lock` is missing from some DOM typings. */
interface LockableOrientation {
  lock?(orientation: 'portrait' | 'landscape'): Promise<void>;
}

export interface BrowserDeviceControlsDeps {
  readonly levels: MediaLevels;
  /** What goes full screen in landscape; the whole page when the view has not named one. */
  readonly fullscreenTarget: () => Element;
}

const failureText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export class BrowserDeviceControls implements DeviceControls {
  private wakeLock: WakeLockSentinel | undefined;
  private wantsScreenOn = false;

  constructor(private readonly deps: BrowserDeviceControlsDeps) {
    // The browser drops a wake lock whenever the page is hidden; take it again on return.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.wantsScreenOn) this.requestWakeLock();
    });
  }

  keepScreenOn(): void {
    this.wantsScreenOn = true;
    if (this.wakeLock === undefined || this.wakeLock.released) this.requestWakeLock();
  }

  async setOrientation(orientation: Orientation): Promise<void> {
    try {
      if (orientation === 'landscape') {
        if (document.fullscreenElement === null)
          await this.deps.fullscreenTarget().requestFullscreen();
      } else if (document.fullscreenElement !== null) {
        await document.exitFullscreen();
      }
    } catch (e) {
      Log.d(`full screen not changed: ${failureText(e)}`);
    }
    try {
      await (screen.orientation as LockableOrientation).lock?.(orientation);
    } catch (e) {
      // Desktop browsers refuse orientation locks; full screen has done what it can.
      Log.d(`orientation not locked: ${failureText(e)}`);
    }
  }

  getVolume(): number {
    return this.deps.levels.volume;
  }

  setVolume(volume: number): void {
    this.deps.levels.setVolume(volume);
  }

  getBrightness(): number {
    return this.deps.levels.brightness;
  }

  setBrightness(brightness: number): void {
    this.deps.levels.setBrightness(brightness);
  }

  private requestWakeLock(): void {
    if (!('wakeLock' in navigator)) return;
    navigator.wakeLock.request('screen').then(
      (sentinel) => (this.wakeLock = sentinel),
      (e: unknown) => Log.d(`screen may turn off: ${failureText(e)}`),
    );
  }
}
