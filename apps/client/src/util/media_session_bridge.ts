/*
 * Mirrors a player's state into the system media session and turns the session's actions into
 * player calls. Attaching registers the action handlers, subscribes to the player and sends the
 * current state once; after that, each player notification runs the same update. The bridge
 * remembers the metadata and position it last sent, so repeated notifications resend only what
 * differs, while the playback state goes out on every update. Detaching unsubscribes before it
 * clears the session, so no later notification fills it again.
 */
import type { MediaDetails, MediaPosition, MediaSessionPort } from '../platform/media_session.ts';
import { SEEK_STEP_MS, seekTarget } from './player_keys.ts';

/** The controller as the system's media controls see it. */
export interface SessionPlayer {
  readonly isPlaying: boolean;
  readonly position: number;
  readonly duration: number;
  readonly speedIndex: number;
  readonly playingEpisodeIndex: number;
  readonly playingEpisode: { readonly name: string } | undefined;
  togglePlay(): Promise<void>;
  pause(): Promise<void>;
  seekTo(ms: number): void;
  switchEpisode(index: number): Promise<void>;
  nextEpisode(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SessionTitle {
  readonly title: string;
  readonly image: string;
}

/** Keeps the system's media controls on the playing episode and routes their actions back. */
export class MediaSessionBridge {
  /**
   * One stored function, because removing the listener needs the same reference that was added.
   */
  private readonly onChange = () => this.update();
  private shown: MediaDetails | undefined;
  private lastPosition: MediaPosition | undefined;

  constructor(
    private readonly session: MediaSessionPort,
    private readonly player: SessionPlayer,
    private readonly title: () => SessionTitle,
    private readonly rates: readonly number[],
  ) {}

  attach(): void {
    const { session, player } = this;
    session.setActionHandler('play', () => {
      // The player only offers a toggle, so a play action arriving during playback would pause it
      // without this check.
      if (!player.isPlaying) void player.togglePlay();
    });
    session.setActionHandler('pause', () => void player.pause());
    session.setActionHandler('seekbackward', () => this.seekBy(-SEEK_STEP_MS));
    session.setActionHandler('seekforward', () => this.seekBy(SEEK_STEP_MS));
    session.setActionHandler('seekto', ({ seekTime }) => {
      // Seconds become whole milliseconds: 12.3456 seeks to 12346.
      if (seekTime !== undefined) player.seekTo(Math.round(seekTime * 1000));
    });
    session.setActionHandler('previoustrack', () => {
      if (player.playingEpisodeIndex > 0) void player.switchEpisode(player.playingEpisodeIndex - 1);
    });
    session.setActionHandler('nexttrack', () => void player.nextEpisode());
    player.addListener(this.onChange);
    this.update();
  }

  detach(): void {
    this.player.removeListener(this.onChange);
    for (const action of [
      'play',
      'pause',
      'seekbackward',
      'seekforward',
      'seekto',
      'previoustrack',
      'nexttrack',
    ] as const) {
      this.session.setActionHandler(action, undefined);
    }
    this.session.setMetadata(undefined);
    this.session.setPositionState(undefined);
    this.session.setPlaybackState('none');
  }

  private update(): void {
    const { player, session } = this;
    const { title, image } = this.title();
    const details = { title, artist: player.playingEpisode?.name ?? '', artwork: image };
    // Before the first send `shown` is undefined, so the title comparison differs and the metadata
    // goes out.
    if (
      this.shown?.title !== details.title ||
      this.shown.artist !== details.artist ||
      this.shown.artwork !== details.artwork
    ) {
      this.shown = details;
      session.setMetadata(details);
    }
    session.setPlaybackState(player.isPlaying ? 'playing' : 'paused');
    this.updatePosition();
  }

  private updatePosition(): void {
    const { position, duration, speedIndex } = this.player;
    if (duration <= 0) return;
    const next: MediaPosition = {
      duration: duration / 1000,
      position: Math.min(position, duration) / 1000,
      playbackRate: this.rates[speedIndex] ?? 1,
    };
    const last = this.lastPosition;
    if (
      last?.duration === next.duration &&
      last.position === next.position &&
      last.playbackRate === next.playbackRate
    ) {
      return;
    }
    this.lastPosition = next;
    this.session.setPositionState(next);
  }

  private seekBy(step: number): void {
    const { player } = this;
    // The target stays within the stream: stepping back 10000 from 4000 gives 0, and stepping
    // forward from 95000 of 100000 gives 100000.
    player.seekTo(seekTarget(player.position, player.duration, step));
  }
}
