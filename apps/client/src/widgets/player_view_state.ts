import type { MovieSource } from '../entity/movie_source.ts';
import { BaseState } from '../pages/base/base_state.ts';
import type { BaseStateDeps } from '../pages/base/base_state.ts';
import type { Orientation } from '../platform/device_controls/types.ts';
import { afterPictureInPicture, inPictureInPicture } from '../platform/picture_in_picture.ts';
import type { PlayerProvider } from '../providers/player_provider.ts';
import { castHeadersOf, type CastHeaders } from '../util/cast_util.ts';

/** What the title screen gives its player. */
export interface PlayerViewArgs {
  readonly title: string;
  readonly movieId: string;
  readonly image: string;
  readonly episodeIndex?: number;
  readonly sources: MovieSource[];
}

/** Casting as the player view shows it. */
export interface PlayerCast {
  /** The friendly name of the device being cast to, if one is chosen. */
  deviceName(): string | undefined;
  /** `onChange` hears when the device changes, until the returned call. */
  subscribe(onChange: () => void): () => void;
  /** Opens the devices sheet for the episode's address, its request headers and the position. */
  openDevices(playUrl: string, position: number, headers?: CastHeaders): void;
}

/** No device and no sheet, only the overlay. */
export const NO_CAST_DEVICES: PlayerCast = {
  deviceName: () => undefined,
  subscribe: () => () => undefined,
  openDevices: () => undefined,
};

type ViewPlayer = Pick<
  PlayerProvider,
  | 'loadPlayerData'
  | 'toggleFullScreen'
  | 'dispose'
  | 'isLocked'
  | 'isCasting'
  | 'position'
  | 'playingEpisode'
  | 'showVideoAd'
  | 'toggleCastView'
  | 'pause'
  | 'util'
  | 'initUtil'
>;

/**
 * The player view's own lifecycle: the first load after its first frame, back handling in both
 * orientations, the reward video behind a progress overlay and the cast sheet.
 */
export class PlayerViewState extends BaseState {
  constructor(
    deps: BaseStateDeps,
    private readonly player: ViewPlayer,
    private readonly args: () => PlayerViewArgs,
    private readonly cast: PlayerCast,
  ) {
    super('PlayerView', deps);
  }

  override onResume(): void {
    if (this.player.util === undefined) this.player.initUtil();
    const { movieId, title, image, sources, episodeIndex } = this.args();
    void this.player.loadPlayerData({
      movieId,
      title,
      image,
      sources,
      episodeIndex,
      firstLoad: true,
    });
  }

  /**
   * The system back action; true when the player took it. In landscape it only leaves full
   * screen (and not while locked); in portrait the controller goes before the page closes.
   */
  handleBack(orientation: Orientation): boolean {
    if (orientation === 'landscape') {
      if (!this.player.isLocked) void this.player.toggleFullScreen('landscape');
      return true;
    }
    this.leave();
    return false;
  }

  /** The on-screen back arrow. */
  back(orientation: Orientation): void {
    if (orientation === 'landscape') {
      void this.player.toggleFullScreen('landscape');
      return;
    }
    this.leave();
    this.pop();
  }

  /** Running playback pauses first, so that where it was left is saved for the next visit. */
  private leave(): void {
    afterPictureInPicture(() => {
      void this.player.pause();
      this.player.dispose();
    });
  }

  /** The app went to the background; the picture-in-picture window plays on. */
  onAppPaused(): void {
    if (!inPictureInPicture()) void this.player.pause();
  }

  async watchAd(): Promise<void> {
    this.showProgress(false);
    await this.player.showVideoAd();
    this.closeProgress();
  }

  async showCastView(orientation: Orientation): Promise<void> {
    if (orientation === 'landscape') await this.player.toggleFullScreen('landscape');
    const episode = this.player.playingEpisode;
    this.cast.openDevices(episode?.playUrl ?? '', this.player.position, castHeadersOf(episode));
    if (!this.player.isCasting) void this.player.toggleCastView();
  }
}
