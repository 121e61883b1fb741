/** Casting as the player asks it: end it and hand back the television's position (ms). */
export interface CastHandover {
  stopCastAndHandover(): Promise<number>;
}

/** Where nothing casts (benchmarks): nothing to hand back. */
export const NO_CAST: CastHandover = { stopCastAndHandover: () => Promise.resolve(-1) };

/** What the hand-over does to the phone's own playback. */
export interface CastPlayback {
  isPlaying(): boolean;
  pause(): Promise<void>;
  seekTo(ms: number): Promise<void>;
  togglePlay(): Promise<void>;
  showControls(shown: boolean): void;
}

/** The phone's side of casting: quiet while the television plays, resuming where it stopped. */
export class PlayerCastHandover {
  isCasting = false;

  constructor(private readonly cast: CastHandover) {}

  async toggle(playback: CastPlayback): Promise<void> {
    if (this.isCasting) {
      this.isCasting = false;
      const reached = await this.cast.stopCastAndHandover();
      if (reached > 0) await playback.seekTo(reached);
      await playback.togglePlay();
      playback.showControls(true);
    } else {
      this.isCasting = true;
      // The television takes over: the phone must not play along, and resumes at the hand-back.
      if (playback.isPlaying()) await playback.pause();
      playback.showControls(false);
    }
  }
}
