/**
 * Screen and sound services of the player: keep-screen-on, the allowed orientations with the
 * system bars, and the "system" volume and brightness as fractions from 0 to 1. The browser
 * build is `BrowserDeviceControls`; logic tests use `MemoryDeviceControls`.
 */

export type Orientation = 'portrait' | 'landscape';

export interface DeviceControls {
  /** Asks that the screen stay on; the request is never withdrawn by the player. */
  keepScreenOn(): void;
  /**
   * Portrait: the two portrait orientations with the system bars shown; landscape: the two
   * landscape ones with the bars hidden.
   */
  setOrientation(orientation: Orientation): Promise<void>;
  getVolume(): number;
  setVolume(volume: number): void;
  getBrightness(): number;
  setBrightness(brightness: number): void;
}
