/*
 * Draws the buttons and progress bar that lie over the video and turns presses into calls on the
 * controller. `usePlayer` gives the object to call, while `usePlayerState` with a small selector
 * gives the values to draw, so frequent position reports concern the progress row and not the
 * button rows. Back, cast and picture-in-picture leave through props, because the embedding view
 * decides what they do. A drag on the bar runs as pause, preview, seek and an optional resume,
 * with a ref carrying the earlier playing state across. The lock and centre buttons are mounted
 * separately, on conditions of their own.
 */
import { useRef } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import type { Orientation } from '../platform/device_controls/types.ts';
import type { PlayerProvider } from '../providers/player_provider.ts';
import { FormatterUtils } from '../util/formatter_utils.ts';
import { DurationRange, MovieProgressView } from './movie_progress_view.tsx';
import { PictureInPictureButton } from './picture_in_picture_button.tsx';
import { PlayerBackButton } from './player_overlays.tsx';
import { usePlayer } from './player_scope.tsx';
import { usePlayerState } from './use_player_state.ts';

/**
 * With no episode playing, the address falls back to the value `ControlOverlay` tests for, so the
 * picture-in-picture and cast buttons are left out until there is something to hand over.
 */
const selectTop = (p: PlayerProvider) => ({
  isFailed: p.isFailed,
  playUrl: p.playingEpisode?.playUrl ?? '',
});

/**
 * `position` is left out on purpose of the row's needs: the buttons depend on these three values
 * alone, and `ProgressRow` selects the moving ones itself.
 */
const selectBottom = (p: PlayerProvider) => ({
  isFailed: p.isFailed,
  isPlaying: p.isPlaying,
  episodeCount: p.episodes.length,
});

/** The progress row follows every report of the engine. */
const selectProgress = (p: PlayerProvider) => ({
  position: p.position,
  duration: p.duration,
  bufferedPosition: p.bufferedPosition,
  isLoading: p.isLoading,
  isReady: p.isReady,
});

/**
 * The icon carries no text, so `label` becomes the button's accessible name; leaving it out would
 * make the button nameless to a screen reader.
 */
function GlyphButton({
  glyph,
  label,
  size,
  onPressed,
}: {
  readonly glyph: IconNames;
  readonly label: string;
  readonly size: number;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className="mv-plain-button player-glyph-button"
      aria-label={label}
      onClick={onPressed}
    >
      <IconFont name={glyph} size={size} color="#FFFFFF" />
    </button>
  );
}

function TextButton({
  label,
  onPressed,
}: {
  readonly label: string;
  readonly onPressed: () => void;
}) {
  return (
    <button type="button" className="mv-plain-button player-text-button" onClick={onPressed}>
      {label}
    </button>
  );
}

/**
 * The view passes layout facts and three callbacks; play state, episodes and failure are read from
 * the controller instead, so they need no props.
 */
export interface ControlOverlayProps {
  /**
   * Hidden from sight and taps while keeping its place in the page, so a keyboard user can still
   * Tab to it; focus on one of its controls brings it back.
   */
  readonly hidden: boolean;
  /**
   * Shown in landscape. In portrait its span stays in the row with no text, so the row keeps the
   * same children.
   */
  readonly title: string;
  readonly orientation: Orientation;
  /**
   * Shared by the glyph buttons of both rows; the lock and centre buttons use a fixed 28 instead.
   */
  readonly iconSize: number;
  /** How many sources the title screen handed the view. */
  readonly sourceCount: number;
  readonly onBack: () => void;
  readonly onCast: () => void;
  readonly onPictureInPicture: () => void;
}

/** The top row (back, title, cast) and the bottom row (play, time, progress and the rest). */
export function ControlOverlay({
  hidden,
  title,
  orientation,
  iconSize,
  sourceCount,
  onBack,
  onCast,
  onPictureInPicture,
}: ControlOverlayProps) {
  // Used here for calls. What is drawn comes from the two selectors below, so a new value on
  // screen belongs in a selector, not in a direct read of `player`.
  const player = usePlayer();
  const top = usePlayerState(selectTop);
  const bottom = usePlayerState(selectBottom);
  const landscape = orientation === 'landscape';
  // The focus handler is attached while `hidden` is true and removed otherwise.
  // `toggleControlViews` flips the state, so a handler left on would hide the controls again as
  // soon as focus moved from one visible button to the next. Source and episode buttons need a
  // real choice: one source or one episode gives no button, two give one.
  return (
    <div
      className="player-layer player-controls"
      data-orientation={orientation}
      data-hidden={hidden ? '' : undefined}
      onFocus={hidden ? () => player.toggleControlViews() : undefined}
    >
      <div className="player-controls__top">
        <PlayerBackButton onBack={onBack} />
        <span className="player-controls__title mv-one-line">{landscape ? title : ''}</span>
        {!top.isFailed && top.playUrl !== '' && (
          <PictureInPictureButton size={iconSize} onPressed={onPictureInPicture} />
        )}
        {!top.isFailed && top.playUrl !== '' && (
          <GlyphButton glyph={IconNames.cast} label="投屏" size={iconSize} onPressed={onCast} />
        )}
      </div>
      {!bottom.isFailed && (
        <div className="player-controls__bottom">
          <GlyphButton
            glyph={bottom.isPlaying ? IconNames.pause : IconNames.play}
            label={bottom.isPlaying ? '暂停' : '播放'}
            size={iconSize}
            onPressed={() => void player.togglePlay()}
          />
          {landscape && (
            <GlyphButton
              glyph={IconNames.next_episode}
              label="下一集"
              size={iconSize}
              onPressed={() => void player.nextEpisode()}
            />
          )}
          <ProgressRow />
          {landscape ? (
            <>
              {sourceCount > 1 && (
                <TextButton label="播放源" onPressed={() => player.showSourcesView()} />
              )}
              <TextButton label="倍速" onPressed={() => player.showSpeedsView()} />
              {bottom.episodeCount >= 2 && (
                <TextButton label="选集" onPressed={() => player.showEpisodesView()} />
              )}
            </>
          ) : (
            <GlyphButton
              glyph={IconNames.fullscreen_turn_on}
              label="全屏"
              size={iconSize}
              onPressed={() => void player.toggleFullScreen('portrait')}
            />
          )}
        </div>
      )}
    </div>
  );
}

/** Position, bar and duration; a drag pauses the engine and resumes it after the seek. */
function ProgressRow() {
  const player = usePlayer();
  const progress = usePlayerState(selectProgress);
  // A ref rather than state: it must outlast the renders that position reports cause during a
  // drag, and changing it needs no render of its own.
  const wasPlaying = useRef(false);
  return (
    <>
      <span className="player-controls__time">
        {FormatterUtils.getTimeFormatByMs(progress.position)}
      </span>
      <div className="player-controls__bar">
        <MovieProgressView
          position={progress.position}
          duration={progress.duration}
          buffered={[new DurationRange(0, progress.bufferedPosition)]}
          isLoading={progress.isLoading}
          enabled={progress.isReady}
          onDragStart={() => {
            // Read before the pause below, which can change `isPlaying`; taken afterwards, a
            // playing film could be remembered as paused and stay stopped after the drag.
            wasPlaying.current = player.isPlaying;
            // Paired with `autoHideControl` in `onDragEnd`, so the controls do not time out under
            // the finger while the bar is held.
            player.cancelAutoHideControl();
            // `util` may be absent, in which case the call is skipped. The result is not awaited,
            // so the drag goes on without waiting for the engine.
            void player.util?.pause();
          }}
          onDragUpdate={(position) => player.updateProgress(position)}
          onDragEnd={(position) => {
            player.autoHideControl();
            // Issued before `play`, so the resume is asked for after the new position has been
            // requested.
            player.seekTo(position);
            // Playing at 1:00 and dragged to 5:00, the film resumes; paused at 1:00 and dragged to
            // 5:00, it moves there and stays paused.
            if (wasPlaying.current) void player.util?.play();
          }}
        />
      </div>
      <span className="player-controls__time">
        {FormatterUtils.getTimeFormatByMs(progress.duration)}
      </span>
    </>
  );
}

const selectLocked = (p: PlayerProvider) => ({ isLocked: p.isLocked });

/** The padlock at the left edge, in landscape while the controls show. */
export function LockButton() {
  // `PlayerView` drops `ControlOverlay` while the player is locked but keeps this button, which is
  // therefore the on-screen way to unlock.
  const player = usePlayer();
  const { isLocked } = usePlayerState(selectLocked);
  return (
    <div className="player-layer player-layer--pass player-lock">
      <button
        type="button"
        className="mv-plain-button player-glyph-button"
        aria-label={isLocked ? '解锁' : '锁定'}
        aria-pressed={isLocked}
        onClick={() => player.toggleLock()}
      >
        <IconFont
          name={isLocked ? IconNames.lock_on : IconNames.lock_off}
          size={28}
          color="#FFFFFF"
        />
      </button>
    </div>
  );
}

/**
 * Has no pause face, because `PlayerView` mounts it when nothing is playing, loading, failed or
 * being dragged, and removes it once `isPlaying` turns true.
 */
export function CentrePlayButton() {
  const player = usePlayer();
  return (
    <div className="player-layer player-layer--centre player-layer--pass">
      <button
        type="button"
        className="mv-plain-button player-centre-play"
        aria-label="播放"
        onClick={() => void player.togglePlay()}
      >
        <IconFont name={IconNames.play} size={28} color="#FFFFFF" />
      </button>
    </div>
  );
}
