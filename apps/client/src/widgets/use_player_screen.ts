import { useSyncExternalStore } from 'react';
import type { Orientation } from '../platform/device_controls/types.ts';

export interface PlayerScreen {
  readonly width: number;
  readonly height: number;
  readonly orientation: Orientation;
  /**
   * Full screen in a window taller than wide, where the orientation could not be locked (a
   * desktop window, a browser that refuses): the player is drawn turned a quarter clockwise to
   * fill it, and `width` and `height` are those of the turned frame.
   */
  readonly rotated: boolean;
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

let last: PlayerScreen = { width: 0, height: 0, orientation: 'portrait', rotated: false };

/** Landscape when the screen is wider than high; a full-screen player on a desktop counts too. */
export function currentPlayerScreen(): PlayerScreen {
  const box = screenBox();
  const full = isFullScreen();
  const rotated = full && box.height > box.width;
  const [width, height] = rotated ? [box.height, box.width] : [box.width, box.height];
  const orientation: Orientation = full || width > height ? 'landscape' : 'portrait';
  if (
    last.width !== width ||
    last.height !== height ||
    last.orientation !== orientation ||
    last.rotated !== rotated
  ) {
    last = { width, height, orientation, rotated };
  }
  return last;
}

/**
 * A point of the window (from the screen's top-left corner) in the player's own frame: the same
 * point, or, while the player is turned, the point of the turned frame under it.
 */
export function pointInPlayer(
  point: { readonly x: number; readonly y: number },
  screen: PlayerScreen,
): { x: number; y: number } {
  // Turned a quarter clockwise: the frame's top edge lies along the screen's right edge.
  return screen.rotated ? { x: point.y, y: screen.height - point.x } : { x: point.x, y: point.y };
}

/** The screen the player lays itself out by; follows resizes, rotations and full screen. */
export function usePlayerScreen(): PlayerScreen {
  return useSyncExternalStore(subscribe, currentPlayerScreen, currentPlayerScreen);
}
