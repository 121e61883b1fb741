/*
 * Connects key presses and the system's media session to the player while the calling component is
 * mounted. Both listeners outlive single redraws, so they read the surface, orientation and title
 * through a ref that is refreshed after each render. Only the help flag is React state.
 */
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import type { Orientation } from '../platform/device_controls/types.ts';
import { BrowserMediaSession } from '../platform/media_session.ts';
import { togglePictureInPicture } from '../platform/picture_in_picture.ts';
import { PLAYER_SPEEDS } from '../providers/player_provider.ts';
import { MediaSessionBridge } from '../util/media_session_bridge.ts';
import type { SessionTitle } from '../util/media_session_bridge.ts';
import { PlayerKeys } from '../util/player_keys.ts';
import { useOptionalRouteScope } from './navigator.tsx';
import { usePlayer } from './player_scope.tsx';

export interface PlayerKeysWiring {
  /**
   * The element handed to picture in picture; null while it isn't mounted.
   */
  readonly surface: RefObject<HTMLElement | null>;
  readonly orientation: Orientation;
  readonly title: SessionTitle;
}

/**
 * The desktop keys and the system's media controls of the player; the returned flag shows the
 * keys' help overlay.
 */
export function usePlayerKeys(wiring: PlayerKeysWiring): {
  readonly showHelp: boolean;
  readonly closeHelp: () => void;
  readonly togglePip: () => void;
} {
  const player = usePlayer();
  const scope = useOptionalRouteScope();
  const [showHelp, setShowHelp] = useState(false);
  const current = useRef(wiring);
  // Has no dependency list on purpose, so it runs after every render. Declared first, it also runs
  // before the effects below.
  useEffect(() => {
    current.current = wiring;
  });
  const togglePip = () => void togglePictureInPicture(current.current.surface.current);

  useEffect(() => {
    const keys = new PlayerKeys({
      player,
      // A function, so the orientation is read at the key press and a rotation needs no new
      // listener.
      orientation: () => current.current.orientation,
      togglePictureInPicture: () => void togglePictureInPicture(current.current.surface.current),
      toggleHelp: () => setShowHelp((shown) => !shown),
    });
    const onKey = (event: KeyboardEvent) => {
      // A sheet, dialog or page over the player has the keys.
      if (scope !== undefined && !scope.navigator.isTop(scope.route.id)) return;
      // Keys that `PlayerKeys` doesn't handle keep their browser action.
      if (keys.handle(event)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [player, scope]);

  useEffect(() => {
    const session = BrowserMediaSession.ofWindow();
    // Without a media session the keys still work.
    if (session === undefined) return undefined;
    const bridge = new MediaSessionBridge(
      session,
      player,
      () => current.current.title,
      PLAYER_SPEEDS,
    );
    bridge.attach();
    return () => bridge.detach();
  }, [player]);

  return { showHelp, closeHelp: () => setShowHelp(false), togglePip };
}
