/**
 * The "system" volume and brightness of a browser window: the players' own volume and a
 * brightness filter over their pictures, as fractions from 0 to 1.
 */
export class MediaLevels {
  /** A fresh window plays at full volume. */
  volume = 1;
  /** Drawn as a filter of FLOOR + brightness, so the default leaves the picture unchanged. */
  brightness = 0.8;

  private readonly videos = new Set<HTMLVideoElement>();

  /** The returned function stops applying levels to `video`. */
  follow(video: HTMLVideoElement): () => void {
    this.videos.add(video);
    this.apply(video);
    return () => this.videos.delete(video);
  }

  setVolume(volume: number): void {
    this.volume = clampLevel(volume);
    for (const video of this.videos) this.apply(video);
  }

  setBrightness(brightness: number): void {
    this.brightness = clampLevel(brightness);
    for (const video of this.videos) this.apply(video);
  }

  private apply(video: HTMLVideoElement): void {
    video.volume = this.volume;
    video.style.filter = `brightness(${(BRIGHTNESS_FLOOR + this.brightness).toFixed(3)})`;
  }
}

/** At brightness 0 the picture is dim, never black, as on a phone's lowest setting. */
const BRIGHTNESS_FLOOR = 0.2;

const clampLevel = (value: number): number =>
  Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 1;
