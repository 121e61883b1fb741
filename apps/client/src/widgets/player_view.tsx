/*
 * Stacks the layers of the player and connects them to the controller, the cast devices, the
 * system back action and the native video view. `selectLayers` reduces the controller to flags,
 * and the render picks layers from them, while actions that need more than one call go through
 * `PlayerViewState`. The surface element is registered under an id first and bound to the player
 * once an episode exists. Orientation comes from `usePlayerScreen` and shapes sizes, back
 * behaviour and the quarter turn.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MovieSource } from '../entity/movie_source.ts';
import { useBaseState } from '../pages/base/use_base_state.ts';
import { playerViews } from '../platform/player_sdk/player_views.ts';
import type { PlayerViews } from '../platform/player_sdk/player_views.ts';
import type { PlayerProvider } from '../providers/player_provider.ts';
import { useBackHandler } from './navigator.tsx';
import { ControlOverlay, CentrePlayButton, LockButton } from './player_controls.tsx';
import { GestureLayer } from './player_gesture_layer.tsx';
import {
  AdOverlay,
  BufferingSpinner,
  CastingOverlay,
  FailureOverlay,
  LoadingOverlay,
} from './player_overlays.tsx';
import { usePlayer } from './player_scope.tsx';
import { EpisodesPanel, SourcesPanel, SpeedPanel } from './player_side_panels.tsx';
import { NO_CAST_DEVICES, PlayerViewState } from './player_view_state.ts';
import type { PlayerCast } from './player_view_state.ts';
import { usePlayerScreen } from './use_player_screen.ts';
import { usePlayerState } from './use_player_state.ts';
import { usePlayerKeys } from './use_player_keys.ts';
import { PlayerKeysHelp } from './player_keys_help.tsx';
import './catalogue_views.css';
import './player_view.css';

/** Turned a quarter clockwise about its top-left corner, then moved back onto the screen. */
const TURNED = (screenWidth: number) =>
  ({
    position: 'absolute',
    top: 0,
    left: 0,
    transformOrigin: '0 0',
    transform: `translateX(${screenWidth}px) rotate(90deg)`,
  }) as const;

export interface PlayerViewProps {
  readonly title: string;
  readonly movieId: string;
  readonly image: string;
  /**
   * The names fill the source panel and the length decides whether the controls offer it; with an
   * empty list the panel is not mounted.
   */
  readonly sources: MovieSource[];
  readonly episodeIndex?: number;
  /** The title screen's source sheet ("换源"). */
  readonly showSources: () => void;
  /**
   * Pass a stable object: a new one on each render would make the device name subscription start
   * over each time.
   */
  readonly cast?: PlayerCast;
  /** Where the video surface registers; the window's own by default. */
  readonly views?: PlayerViews;
}

/**
 * `loading` and `buffering` cannot both be true, as `isStarted` separates them: loading before the
 * start gives the full overlay, after it the spinner. An ad suppresses the first. `centrePlay`
 * also needs the three drag fields at their idle values, 0 for the seek and -1 for volume and
 * brightness, so the button does not sit under a drag preview.
 */
const selectLayers = (p: PlayerProvider) => ({
  hasVideo: p.hasVideo,
  hasEpisode: p.playingEpisode !== undefined,
  showControls: p.showControls,
  isLocked: p.isLocked,
  centrePlay:
    !p.isPlaying &&
    !p.isLoading &&
    !p.isFailed &&
    p.seekPosition === 0 &&
    p.dragVolume === -1 &&
    p.dragBrightness === -1,
  hasEpisodes: p.episodes.length > 0,
  isCasting: p.isCasting,
  loading: p.isLoading && !p.isStarted && !p.showAd,
  buffering: p.isLoading && p.isStarted,
  isFailed: p.isFailed,
  showAd: p.showAd,
});

/** An overlay with its own way back covers the player: hidden controls would only repeat it. */
const coveredByOverlay = (layers: ReturnType<typeof selectLayers>): boolean =>
  layers.loading || layers.isFailed || layers.isCasting || layers.showAd;

/**
 * The player area: the video surface under the gesture layer, the controls, the side panels and
 * the overlays, each drawn from the controller fields it needs.
 */
export function PlayerView({
  title,
  movieId,
  image,
  sources,
  episodeIndex,
  showSources,
  cast = NO_CAST_DEVICES,
  views = playerViews,
}: PlayerViewProps) {
  const player = usePlayer();
  // Gives the long-lived `PlayerViewState` a way to the current props. It receives a function
  // reading this ref; handed the values themselves, it would keep those of the render that created
  // it.
  const args = useRef({ title, movieId, image, sources, episodeIndex });
  // Has no dependency list, so the ref is refreshed after each render that commits.
  useEffect(() => {
    args.current = { title, movieId, image, sources, episodeIndex };
  });
  const state = useBaseState((deps) => new PlayerViewState(deps, player, () => args.current, cast));
  const screen = usePlayerScreen();
  const { orientation } = screen;
  const layers = usePlayerState(selectLayers);
  // The subscribe function is memoised because React subscribes anew whenever its identity
  // changes.
  const castDeviceName = useSyncExternalStore(
    useCallback((onChange: () => void) => cast.subscribe(onChange), [cast]),
    () => cast.deviceName(),
  );
  const iconSize = orientation === 'landscape' ? 20 : 16;
  // Portrait keeps a 16:9 box: a width of 400 gives a height of 225. Landscape fills the screen.
  const playerHeight = orientation === 'landscape' ? screen.height : (screen.width * 9) / 16;

  // Takes the orientation of the current render, so the same back action can differ between
  // landscape and portrait.
  useBackHandler(() => state.handleBack(orientation));
  useEffect(() => {
    const onVisibility = () => {
      // Reacts to the page becoming hidden; coming back into view triggers nothing here.
      if (document.visibilityState === 'hidden') state.onAppPaused();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [state]);

  // The initialiser runs once per mount, so the id stays the same across renders and both effects
  // below refer to one view.
  const [viewId] = useState(() => views.nextId());
  const surface = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = surface.current;
    // What `register` returns serves as the effect's clean-up, so a change of registry or an
    // unmount ends the old registration.
    return box === null ? undefined : views.register(viewId, box);
  }, [views, viewId]);
  // Must stay after the registering effect: effects of one component run in order, so the id is
  // known to the registry before the player is bound to it. The dependency is a flag, so going
  // from one episode to the next does not bind again.
  useEffect(() => {
    if (layers.hasEpisode) player.bindViewToPlayer(viewId);
  }, [player, viewId, layers.hasEpisode]);

  const keys = usePlayerKeys({ surface, orientation, title: { title, image } });
  const back = () => state.back(orientation);
  const showCast = () => void state.showCastView(orientation);
  // A turned box is laid out at landscape size and then rotated. At 800 by 400 the rotation puts
  // it at x from -400 to 0, and the shift by its height, 400, brings it back to 0 to 400. The
  // surface is hidden by visibility, so its element stays mounted and registered. Controls that
  // are merely hidden stay mounted for keyboard focus, but go away under a lock or a covering
  // overlay. The capture-phase handler stops the auto-hide before the pressed view handles the
  // pointer.
  return (
    <div
      className="player-view"
      data-orientation={orientation}
      data-rotated={screen.rotated ? '' : undefined}
      style={
        screen.rotated
          ? { width: screen.width, height: screen.height, ...TURNED(screen.height) }
          : { height: playerHeight }
      }
      onPointerDownCapture={() => player.cancelAutoHideControl()}
    >
      <div
        ref={surface}
        className="player-surface"
        style={{ visibility: layers.hasVideo ? 'visible' : 'hidden' }}
      />
      <GestureLayer orientation={orientation} />
      {!layers.isLocked && (layers.showControls || !coveredByOverlay(layers)) && (
        <ControlOverlay
          hidden={!layers.showControls}
          title={title}
          orientation={orientation}
          iconSize={iconSize}
          sourceCount={sources.length}
          onBack={back}
          onCast={showCast}
          onPictureInPicture={keys.togglePip}
        />
      )}
      {layers.showControls && orientation === 'landscape' && <LockButton />}
      {layers.centrePlay && <CentrePlayButton />}
      <SpeedPanel screenHeight={screen.height} />
      {sources.length > 0 && (
        <SourcesPanel
          names={sources.map((source) => source.name ?? '')}
          screenHeight={screen.height}
        />
      )}
      {layers.hasEpisodes && <EpisodesPanel screenHeight={screen.height} />}
      {layers.isCasting && (
        <CastingOverlay deviceName={castDeviceName} onBack={back} onSwitchDevice={showCast} />
      )}
      {layers.loading && (
        <LoadingOverlay screenWidth={screen.width} orientation={orientation} onBack={back} />
      )}
      {layers.buffering && <BufferingSpinner />}
      {layers.isFailed && <FailureOverlay onBack={back} onShowSources={showSources} />}
      {keys.showHelp && <PlayerKeysHelp onClose={keys.closeHelp} />}
      {layers.showAd && <AdOverlay onBack={back} onWatch={() => void state.watchAd()} />}
    </div>
  );
}
