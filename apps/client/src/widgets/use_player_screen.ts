import { useSyncExternalStore } from 'react';
import type { Orientation } from '../platform/device_controls/types.ts';

export interface PlayerScreen {
  readonly width: number;
  readonly height: number;
  readonly orientation: Orientation;
}

const subscribe = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  document.addEventListener('fullscreenchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    document.removeEventListener('fullscreenchange', onChange);
  };
};

// Some documents leave the member undefined rather than null.
const isFullScreen = (): boolean => Boolean(document.fullscreenElement);

/** The app's screen: what is full screen, else its phone-width column, else the window. */
function screenBox(): { width: number; height: number } {
  const element = document.fullscreenElement ?? document.getElementById('root');
  const width = element?.clientWidth || window.innerWidth;
  const height = element?.clientHeight || window.innerHeight;
  return { width, height };
}

let last: PlayerScreen = { width: 0, height: 0, orientation: 'portrait' };

/** Landscape when the screen is wider than high; a full-screen player on a desktop counts too. */
export function currentPlayerScreen(): PlayerScreen {
  const { width, height } = screenBox();
  const orientation: Orientation = isFullScreen() || width > height ? 'landscape' : 'portrait';
  if (last.width !== width || last.height !== height || last.orientation !== orientation) {
    last = { width, height, orientation };
  }
  return last;
}

/** The screen the player lays itself out by; follows resizes, rotations and full screen. */
export function usePlayerScreen(): PlayerScreen {
  return useSyncExternalStore(subscribe, currentPlayerScreen, currentPlayerScreen);
}
