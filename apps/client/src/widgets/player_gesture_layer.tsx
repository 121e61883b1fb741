/*
 * Feeds pointer events from a transparent area over the video into the gesture recogniser and
 * shows what a drag is about to change. An event is first shifted to the app root's corner, then
 * mapped by `pointInPlayer`, and goes through `PointerGestures` to `PlayerGestures`, which calls
 * the controller. The controller's preview fields come back through `selectPreviews` and are drawn
 * as short texts.
 */
import { useEffect, useMemo } from 'react';
import type { PointerEvent } from 'react';
import type { Orientation } from '../platform/device_controls/types.ts';
import type { PlayerProvider } from '../providers/player_provider.ts';
import { FormatterUtils } from '../util/formatter_utils.ts';
import { PlayerGestures } from './player_gestures.ts';
import { usePlayer } from './player_scope.tsx';
import { PointerGestures } from './pointer_gestures.ts';
import { currentPlayerScreen, pointInPlayer } from './use_player_screen.ts';
import { usePlayerState } from './use_player_state.ts';

/**
 * `showControls` is not a preview; it is here because the size of the gesture area depends on it.
 */
const selectPreviews = (p: PlayerProvider) => ({
  seekPosition: p.seekPosition,
  dragBrightness: p.dragBrightness,
  dragVolume: p.dragVolume,
  showControls: p.showControls,
});

/** While the controls show, the bars stay reachable above and below the gesture area. */
export function gestureInsets(
  orientation: Orientation,
  showControls: boolean,
): { top: number; bottom: number } {
  // Hidden controls leave the whole height to gestures. Shown in portrait, the area gives up 50
  // pixels at the top and 60 at the bottom, so presses there reach the bars.
  if (!showControls) return { top: 0, bottom: 0 };
  return orientation === 'landscape' ? { top: 30, bottom: 30 } : { top: 50, bottom: 60 };
}

/**
 * Takes a level as a fraction: 0.5 gives "50.00%".
 */
const percent = (level: number) => `${(level * 100).toFixed(2)}%`;

/** The texts of the drag previews that show now. */
export function previewTexts(p: {
  seekPosition: number;
  dragBrightness: number;
  dragVolume: number;
}): string[] {
  const texts: string[] = [];
  // Zero means no seek preview, whereas the two levels use a negative number for none, since 0 is
  // a real level: a volume of 0 shows "0.00%".
  if (p.seekPosition !== 0) texts.push(FormatterUtils.getTimeFormatByMs(p.seekPosition));
  if (p.dragBrightness >= 0) texts.push(`亮度: ${percent(p.dragBrightness)}`);
  if (p.dragVolume >= 0) texts.push(`音量: ${percent(p.dragVolume)}`);
  return texts;
}

/**
 * The area that turns pointers into the player's gestures, with the previews of a drag. Pointer
 * events serve touch and mouse alike; coordinates count from the screen's top-left corner.
 */
export function GestureLayer({ orientation }: { readonly orientation: Orientation }) {
  const player = usePlayer();
  const previews = usePlayerState(selectPreviews);
  // Kept across renders, because a drag in progress lives in these objects and its own previews
  // cause renders. The width is passed as a function, so a turned screen is measured when needed
  // without a new recogniser.
  const pointers = useMemo(
    () => new PointerGestures(new PlayerGestures(player, () => currentPlayerScreen().width)),
    [player],
  );
  // Runs on unmount and also when another player replaces the recogniser.
  useEffect(() => () => pointers.dispose(), [pointers]);
  const insets = gestureInsets(orientation, previews.showControls);
  const at = (event: PointerEvent) => {
    const screen = event.currentTarget.closest('#root')?.getBoundingClientRect();
    // With the root's left edge at 50, a `clientX` of 250 becomes 200. Without a `#root` ancestor
    // the offsets count as 0.
    const point = { x: event.clientX - (screen?.left ?? 0), y: event.clientY - (screen?.top ?? 0) };
    return pointInPlayer(point, currentPlayerScreen());
  };
  const texts = previewTexts(previews);
  return (
    <>
      <div
        className="player-gestures"
        data-testid="player-gestures"
        style={{ top: insets.top, bottom: insets.bottom }}
        onPointerDown={(event) => {
          // Capture keeps moves and the release coming here after the pointer leaves the area. The
          // optional call skips it where the DOM lacks the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pointers.pointerDown(event.pointerId, at(event), event.pointerType === 'mouse');
        }}
        onPointerMove={(event) => pointers.pointerMove(event.pointerId, at(event))}
        onPointerUp={(event) => pointers.pointerUp(event.pointerId, at(event))}
        onPointerCancel={(event) => pointers.pointerCancel(event.pointerId)}
        onContextMenu={(event) => event.preventDefault()}
      />
      {texts.length > 0 && (
        <div className="player-layer player-layer--centre player-layer--pass">
          {texts.map((text) => (
            <span key={text} className="player-preview" role="status">
              {text}
            </span>
          ))}
        </div>
      )}
    </>
  );
}
