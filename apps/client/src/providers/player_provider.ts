/**
 * `PlayerProvider`: the playback controller of one title screen, a `ChangeNotifier`.
 *
 * Public shape (views select fields with `useNotifier`):
 * - fields: `util`, `sources`, `episodes`, `playingSourceIndex`, `playingEpisodeIndex`,
 *   `isLocal`, `isLoading`, `isStarted`, `hasVideo`, `isPlaying`, `isFailed`, `showControls`,
 *   `showSources`, `showEpisodes`, `showSpeed`, `speedIndex`, `isLocked`, `isCasting`, `showAd`,
 *   `position`, `bufferedPosition`, `duration`, `seekPosition`, `volume`, `brightness`,
 *   `dragVolume`, `dragBrightness`, `hideTimer`, `isDisposed`; derived `playingSource`,
 *   `playingEpisode`, `isReady` (the adapter's).
 * - title screen: `initUtil()`, `loadPlayerData(args)`, `switchSource(index, autoSwitch?)`,
 *   `switchEpisode(index)`, `pause()`, `dispose()`.
 * - player view: `togglePlay()`, `nextEpisode()`, `toggleSpeed(index)`, `toggleRate(rate)`,
 *   `toggleControlViews()`, `toggleLock()`, `toggleFullScreen(orientation)`, `toggleCastView()`,
 *   `showSourcesView()`, `showEpisodesView()`, `showSpeedsView()`, `updateProgress(ms)`,
 *   `seekTo(ms)`, `updateDuration(step)`, `updateVolume(step)`, `updateBrightness(step)`,
 *   `autoHideControl()`, `cancelAutoHideControl()`, `showVideoAd()`, `bindViewToPlayer(viewId)`.
 * - `loadPlayerData` completes with `ok(undefined)` once an address went to the engine (or
 *   another load took over), or `err(text)` ("播放源为空", "没有视频源", or a failed resolution).
 */
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { err, ok, type Result } from '@miravue/platform/result';
import type { EventBus } from '../util/event_bus.ts';
import type { AppEvent } from '../util/app_values.ts';
import type { EpisodesItem } from '../entity/episodes_item.ts';
import { HistoryEntity } from '../entity/history_entity.ts';
import type { MovieSource } from '../entity/movie_source.ts';
import type { TaskItem } from '../entity/task_item.ts';
import type { BaseEntity } from '../net/base_entity.ts';
import type { DeviceControls, Orientation } from '../platform/device_controls/types.ts';
import { PlayerState } from '../platform/player_sdk/types.ts';
import { HistoryUtil } from '../util/history_util.ts';
import { Log } from '../util/log_utils.ts';
import type { PlayerUtil } from '../util/player_util.ts';
import type { Toaster } from '../util/toast.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import { PlayerAdGate, type PlayerAds } from './player_ad_gate.ts';
import { PlayerCastHandover, type CastHandover } from './player_cast_handover.ts';
import { NextEpisodeResolver } from './next_episode_resolver.ts';

/** Playback rates of the speed panel, by `speedIndex`. */
export const PLAYER_SPEEDS = [0.5, 0.75, 1.0, 1.5, 2.0] as const;

/**
 * Controls stay up for this wait plus HIDE_CONTROLS_EXTRA_MS, so 6000 + 500 = 6500 ms after the
 * last restart of the countdown.
 */
export const HIDE_CONTROLS_MS = 6000;
export const HIDE_CONTROLS_EXTRA_MS = 500;
/** The resume seek lands this far before the stored position. */
export const RESUME_REWIND_MS = 3000;
/**
 * A drag that reaches the end of the media is pulled back to this far before it; see
 * `updateDuration`.
 */
const SEEK_END_MARGIN_MS = 5000;
/** `TaskState.finished`. */
const TASK_FINISHED = 4;

export const NO_SOURCES = '播放源为空';
export const NO_EPISODES = '没有视频源';
export const ALL_SOURCES_FAILED = '所有播放源加载失败';
export const AUTO_SWITCH_PREFIX = '加载失败,自动切换播放源 ';
export const NO_NEXT_EPISODE = '没有下一个视频了';

/**
 * `movieId`, `title`, `image` and `sources` count only together: with all four a new title is
 * loaded and its watch history consulted. If one is missing, the title already loaded stays and
 * just the given indexes change.
 */
export interface LoadPlayerDataArgs {
  readonly movieId?: string;
  readonly title?: string;
  readonly image?: string;
  readonly sources?: MovieSource[];
  readonly sourceIndex?: number;
  readonly episodeIndex?: number;
  /**
   * Absent means true: a failed resolution moves on to another source.
   */
  readonly autoSwitch?: boolean;
  /**
   * True skips the stop of running playback at the start of the load.
   */
  readonly firstLoad?: boolean;
}

export type LoadResult = Result<void, string>;

/** The download store as the player asks it: a task of the title's episode, or none. */
export interface DownloadTaskLookup {
  getTask(movieId: string, episodeIndex: number): TaskItem | undefined;
}

/** Until downloads exist, nothing is downloaded. */
export const NOTHING_DOWNLOADED: DownloadTaskLookup = { getTask: () => undefined };

/**
 * Codes 0 and 1 are taken as success, with the playable address in `data`. With other codes `data`
 * is used as the diagnostic text of the failure.
 */
export type AnalysisUrl = (
  headers: Readonly<Record<string, unknown>> | undefined,
  url: string,
  parseUrl: string,
) => Promise<BaseEntity<string>>;

export interface PlayerProviderDeps {
  readonly prefs: PreferencesStore;
  readonly eventBus: EventBus<AppEvent>;
  /** Creates the engine adapter (and so the player instance). */
  readonly createUtil: () => PlayerUtil;
  readonly analysisUrl: AnalysisUrl;
  readonly downloads: DownloadTaskLookup;
  readonly ads: PlayerAds;
  readonly cast: CastHandover;
  readonly controls: DeviceControls;
  readonly toast: Pick<Toaster, 'show'>;
  /** Closes the title screen. */
  readonly closePage: () => void;
  /** Resolve the next episode while one plays (true when absent). */
  readonly resolveAhead?: boolean;
  /** Opens a resolved address ahead where it will play (the host's relay). */
  readonly openAhead?: (playUrl: string, userAgent?: string, referer?: string) => void;
  readonly now?: () => number;
}

/** How `_setPlayingEpisode` ended; a failure carries the resolution's diagnostic text. */
type EpisodeOutcome = 'address' | 'handover' | 'superseded' | { readonly failure: string };

/**
 * Header values are untyped, so a referer that is not a string is treated as absent. The key is
 * looked up in lower case only.
 */
const refererOf = (episode: EpisodesItem): string | undefined => {
  const referer = episode.headers?.referer;
  return typeof referer === 'string' ? referer : undefined;
};

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * Loads may overlap, because resolving an address and reading history both wait. Each load takes a
 * number from `generation` and compares it again after those waits; a load that finds a newer
 * number stops without touching the shared playback state. `engineGeneration` remembers which load
 * gave the engine its address, so that a late "prepared" event of replaced media is ignored.
 */
export class PlayerProvider extends ChangeNotifier {
  private _movieId: string | undefined;
  private _movieTitle: string | undefined;
  private _movieImage: string | undefined;

  util: PlayerUtil | undefined;
  sources: MovieSource[] = [];
  episodes: EpisodesItem[] = [];
  playingSourceIndex = 0;
  playingEpisodeIndex = 0;
  isLocal = false;
  isLoading = true;
  isStarted = false;
  hasVideo = false;
  isPlaying = false;
  isFailed = false;
  showControls = false;
  showSources = false;
  showEpisodes = false;
  showSpeed = false;
  /**
   * Index into PLAYER_SPEEDS; 2 is the normal rate of 1.0.
   */
  speedIndex = 2;
  isLocked = false;
  /** The address playing is a finished download's file, not a resolved one. */
  private playsDownload = false;
  position = 0;
  bufferedPosition = 0;
  duration = 0;
  /**
   * Target of a seek drag in ms; 0 means no drag is under way, so a real target is kept at 1 or
   * more.
   */
  seekPosition = 0;
  volume = 0;
  brightness = 0;
  /**
   * -1 means no drag is under way; 0 cannot serve for that, being a valid level. The same holds
   * for `dragBrightness`.
   */
  dragVolume = -1;
  dragBrightness = -1;
  hideTimer: ReturnType<typeof setTimeout> | undefined;
  isDisposed = false;

  /** Raised by every load; a load whose number is no longer current leaves the engine alone. */
  private generation = 0;
  /** Saves waiting for the stored history, in order. */
  /** The load whose address the engine holds; its media's events only count while it is current. */
  private engineGeneration = 0;
  /** The record of the episode being left, taken when a load stops running playback. */
  private leaving: HistoryEntity | undefined;
  /**
   * True from the request to stop until the adapter's `stop` settles, so a second load in that
   * time neither stops again nor overwrites `leaving`.
   */
  private stopPending = false;
  private readonly next: NextEpisodeResolver;

  readonly adGate: PlayerAdGate;
  readonly casting: PlayerCastHandover;

  constructor(private readonly deps: PlayerProviderDeps) {
    super();
    this.adGate = new PlayerAdGate({
      ads: deps.ads,
      prefs: deps.prefs,
      now: () => this.now(),
      changed: () => this.notify(),
    });
    this.casting = new PlayerCastHandover(deps.cast);
    this.next = new NextEpisodeResolver({
      analysisUrl: deps.analysisUrl,
      // Behind the reward gate nothing is resolved ahead; a download may play offline.
      mayWatch: () =>
        deps.resolveAhead !== false && !this.playsDownload && !deps.ads.showPlayerAd(false),
      // An expired resolution is renewed only while playback runs and the same episode object is
      // still the next one; otherwise a paused player would keep asking the parse service.
      stillWanted: (episode) => this.isPlaying && this.nextOne() === episode,
      openAhead: (playUrl, episode) =>
        deps.openAhead?.(playUrl, episode.userAgent, refererOf(episode)),
      now: () => this.now(),
    });
  }

  /**
   * The gate owns the flag and reports changes through its `changed` callback, which notifies the
   * listeners.
   */
  get showAd(): boolean {
    return this.adGate.showAd;
  }

  /**
   * The hand-over object owns the flag and sends no notification itself; `toggleCastView` notifies
   * once the toggle is done.
   */
  get isCasting(): boolean {
    return this.casting.isCasting;
  }

  get playingSource(): MovieSource | undefined {
    return this.sources[this.playingSourceIndex];
  }

  get playingEpisode(): EpisodesItem | undefined {
    return this.episodes[this.playingEpisodeIndex];
  }

  /** The adapter's flag: the progress bar is drawn and dragged only while it holds. */
  get isReady(): boolean {
    return this.util?.isReady ?? false;
  }

  /**
   * Makes the adapter once: the title screen and its player view both ask when they first show,
   * in either order, and a second adapter would take the first one's prepared episode away.
   */
  initUtil(): void {
    if (this.util !== undefined) return;
    const util = this.deps.createUtil();
    util.initEvent({
      buffering: (duration, buffered) => this._buffering(duration, buffered),
      loadBegin: () => this._loadBegin(),
      loadEnd: () => this._loadEnd(),
      playComplete: () => this._playComplete(),
      playError: (message) => this._playError(message),
      onPlaying: (duration, position) => this._onPlaying(duration, position),
      prepared: () => this._prepared(),
      startPlay: () => this._startPlay(),
      stopPlay: (stopped) => this._stopPlay(stopped),
    });
    this.util = util;
    // Starting levels for the drags: `updateVolume` and `updateBrightness` add their first step to
    // these values.
    this.volume = this.deps.controls.getVolume();
    this.brightness = this.deps.controls.getBrightness();
  }

  /**
   * Runs in a fixed order: claim a generation, stop the old playback, reset the flags, choose
   * source and episode, resolve the address, then give it to the engine. A load overtaken by a
   * newer one completes with ok, since the newer one now answers for the screen.
   */
  async loadPlayerData(args: LoadPlayerDataArgs = {}): Promise<LoadResult> {
    const { movieId, title, image, sources, sourceIndex, episodeIndex } = args;
    const generation = ++this.generation;
    // Must come before the title, indexes and position change: the history record of the episode
    // being left is built from them.
    if (args.firstLoad !== true) this.stopForLoad();
    this.isFailed = false;
    this.isPlaying = false;
    this.isLoading = true;
    this.casting.isCasting = false;
    this.isLocal = false;
    this.isStarted = false;

    // `switchEpisode` and `switchSource` pass just an index, so they take the other branch and
    // skip the history lookup.
    const newTitle =
      movieId !== undefined && title !== undefined && image !== undefined && sources !== undefined;
    if (newTitle) {
      const found = await this.history().findMovieHistory(movieId);
      if (generation !== this.generation) return ok(undefined);
      // An unreadable history does not stop the load; it goes on as for a title never watched,
      // with source 0 and episode 0.
      if (!found.ok) Log.e(`watch history unavailable: ${found.error.message}`);
      const entry = found.ok ? found.value : undefined;
      this.chooseFromHistory(entry, movieId, title, image, sources, sourceIndex, episodeIndex);
    } else {
      if (sourceIndex !== undefined) this.playingSourceIndex = sourceIndex;
      if (episodeIndex !== undefined) this.playingEpisodeIndex = episodeIndex;
    }

    if (this.sources.length === 0) {
      this.deps.toast.show(NO_SOURCES);
      this.deps.closePage();
      return err(NO_SOURCES);
    }
    this.episodes = this.sources[this.playingSourceIndex]?.episodes ?? [];
    if (this.episodes.length === 0) return err(NO_EPISODES);
    // Sources may differ in length: at episode index 11, a switch to a source with 10 episodes
    // starts at index 0.
    if (this.playingEpisodeIndex >= this.episodes.length) this.playingEpisodeIndex = 0;
    this.notify();

    const outcome = await this._setPlayingEpisode(args.autoSwitch ?? true, generation);
    if (typeof outcome === 'object') return err(outcome.failure);
    // After a handover or when superseded, another load supplies the engine's address, so this one
    // must not set its own.
    if (outcome !== 'address') return ok(undefined);
    const episode = this.playingEpisode;
    if (episode !== undefined && episode.playUrl !== '') {
      // Set before `setUrl`, because `_prepared` drops the event unless this equals the current
      // generation.
      this.engineGeneration = generation;
      this.util?.setUrl(episode.playUrl, episode.userAgent, refererOf(episode));
    }
    return ok(undefined);
  }

  /**
   * The stop requested here is still pending when `loadPlayerData` asks for its own, so that
   * second request does nothing and the record in `leaving` survives.
   */
  async switchSource(index: number, autoSwitch = true): Promise<boolean> {
    this.stopForLoad();
    await this.loadPlayerData({ sourceIndex: index, autoSwitch });
    return true;
  }

  async switchEpisode(index: number): Promise<void> {
    // With automatic switching off, an episode that cannot be resolved is reported as failed and
    // the source stays as it is.
    await this.loadPlayerData({ episodeIndex: index, autoSwitch: false });
  }

  async nextEpisode(): Promise<void> {
    if (this.playingEpisodeIndex + 1 < this.episodes.length) {
      await this.switchEpisode(this.playingEpisodeIndex + 1);
    } else {
      this.deps.toast.show(NO_NEXT_EPISODE);
    }
  }

  /**
   * Also the way playback begins after preparation, after the reward video and after casting. Each
   * of these relies on `isPlaying` being false by then, otherwise the call would pause.
   */
  async togglePlay(): Promise<void> {
    if (this.isPlaying) {
      await this.pause();
      return;
    }
    // The overlay now stands and nothing plays; `showVideoAd` calls this method again once the
    // reward arrives.
    if (this.adGate.holdsPlayback(this.playsDownload)) return;
    await this.util?.play();
    this.autoHideControl();
  }

  async showVideoAd(): Promise<void> {
    await this.adGate.showVideoAd(() => this.togglePlay());
  }

  async pause(): Promise<void> {
    await this.util?.pause();
    // Cleared only after the adapter's pause has completed, so `isPlaying` still reads true during
    // the wait.
    this.isPlaying = false;
    this.notify();
  }

  /**
   * Restarts the countdown from zero. It does nothing while the controls are hidden, and while
   * playback is paused it only cancels, so the controls then stay up.
   */
  autoHideControl(): void {
    if (!this.showControls) return;
    this.clearHideTimer();
    if (!this.isPlaying) return;
    this.hideTimer = setTimeout(() => {
      // The second stage stores its handle in the same field, so `clearHideTimer` cancels the
      // countdown in whichever stage it is.
      this.hideTimer = setTimeout(() => {
        this.hideTimer = undefined;
        this.showControls = false;
        this.notify();
      }, HIDE_CONTROLS_EXTRA_MS);
    }, HIDE_CONTROLS_MS);
  }

  cancelAutoHideControl(): void {
    this.clearHideTimer();
  }

  /**
   * Closes one open panel per call, and only with no panel open does it turn the controls on or
   * off. Closing a panel therefore leaves the controls hidden, as `openPanel` set them.
   */
  toggleControlViews(): void {
    if (this.showSources) this.showSources = false;
    else if (this.showEpisodes) this.showEpisodes = false;
    else if (this.showSpeed) this.showSpeed = false;
    else {
      this.showControls = !this.showControls;
      if (this.showControls) this.autoHideControl();
    }
    this.notify();
  }

  showSourcesView(): void {
    this.openPanel(() => (this.showSources = true));
  }

  showEpisodesView(): void {
    this.openPanel(() => (this.showEpisodes = true));
  }

  showSpeedsView(): void {
    this.openPanel(() => (this.showSpeed = true));
  }

  toggleLock(): void {
    this.isLocked = !this.isLocked;
    this.notify();
  }

  toggleSpeed(index: number): void {
    this.speedIndex = index;
    const rate = PLAYER_SPEEDS[index];
    // An index outside PLAYER_SPEEDS leaves the engine's rate as it was.
    if (rate !== undefined) this.util?.setRate(rate);
    // The speed panel is open when a speed is picked, so this call closes it and notifies.
    this.toggleControlViews();
  }

  /**
   * Changes the engine's rate without touching `speedIndex`. A rate of 2 shows "2.0倍加速中..."; going
   * back to 1 is silent.
   */
  toggleRate(rate: number): void {
    if (rate !== 1) this.deps.toast.show(`${rate.toFixed(1)}倍加速中...`);
    this.util?.setRate(rate);
  }

  /**
   * Moves only the displayed position, not the engine; the next `_onPlaying` event overwrites it.
   */
  updateProgress(ms: number): void {
    this.position = ms;
    this.notify();
  }

  seekTo(ms: number): void {
    void this.util?.seekTo(ms);
  }

  /**
   * Non-zero steps (ms) add up in `seekPosition` and leave the engine alone; a step of 0 ends the
   * drag and performs the one seek.
   */
  updateDuration(step: number): void {
    if (step === 0) {
      if (this.seekPosition !== 0) void this.util?.seekTo(this.seekPosition);
      this.seekPosition = 0;
      return;
    }
    const engineDuration = this.util?.duration ?? 0;
    // The first step starts from the playing position, later ones from the target reached so far.
    let next = (this.seekPosition || this.position) + step;
    // With a duration of 60000, position 58000 and a step of 4000, the sum 62000 is past the end
    // and becomes 55000. For media shorter than the margin, or of length 0, the result is negative
    // and the next line makes it 1.
    if (next >= engineDuration) next = engineDuration - SEEK_END_MARGIN_MS;
    if (next <= 0) next = 1;
    this.seekPosition = next;
    this.notify();
  }

  /**
   * Each non-zero step is applied to the device at once, and a step of 0 ends the drag and keeps
   * its level in `volume`. From 0.5, steps of 0.3 and 0.4 give 0.8 and then 1, as 1.2 is clamped.
   * `updateBrightness` works the same way.
   */
  updateVolume(step: number): void {
    const { controls } = this.deps;
    if (step === 0) {
      if (this.dragVolume >= 0) {
        controls.setVolume(this.dragVolume);
        this.volume = this.dragVolume;
      }
      this.dragVolume = -1;
      return;
    }
    this.dragVolume = clamp01((this.dragVolume < 0 ? this.volume : this.dragVolume) + step);
    controls.setVolume(this.dragVolume);
    this.notify();
  }

  updateBrightness(step: number): void {
    const { controls } = this.deps;
    if (step === 0) {
      if (this.dragBrightness >= 0) {
        controls.setBrightness(this.dragBrightness);
        this.brightness = this.dragBrightness;
      }
      this.dragBrightness = -1;
      return;
    }
    this.dragBrightness = clamp01(
      (this.dragBrightness < 0 ? this.brightness : this.dragBrightness) + step,
    );
    controls.setBrightness(this.dragBrightness);
    this.notify();
  }

  /** `orientation` is the one the view has now; the other one is asked for. */
  async toggleFullScreen(orientation: Orientation): Promise<void> {
    await this.deps.controls.setOrientation(orientation === 'portrait' ? 'landscape' : 'portrait');
  }

  /**
   * Pausing and resuming go through the provider's own methods, so `isPlaying` stays right and the
   * reward gate also applies when playback comes back from the television.
   */
  async toggleCastView(): Promise<void> {
    await this.casting.toggle({
      isPlaying: () => this.isPlaying,
      pause: () => this.pause(),
      seekTo: async (ms) => {
        await this.util?.seekTo(ms);
      },
      togglePlay: () => this.togglePlay(),
      showControls: (shown) => (this.showControls = shown),
    });
    this.notify();
  }

  bindViewToPlayer(viewId: number): void {
    // Without a current episode the request is dropped, not remembered; the view has to bind again
    // once one is chosen.
    if (this.playingEpisode !== undefined) this.util?.bindViewToPlayer(viewId);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    try {
      this.clearHideTimer();
      // Cancels the expiry timer of the resolution made ahead, which could otherwise fire after
      // the screen has closed.
      this.next.clear();
      // Destroying stops the engine without a callback: the episode left running is saved here.
      if (this.util?.state === PlayerState.started) this._saveHistory(this.historyRecord());
      this.util?.destroyPlayer();
      super.dispose();
      this.isDisposed = true;
    } catch (e) {
      Log.e(`BASE_STATE_Provider ==> PlayerProvider ==> disposed failed ${String(e)}`);
    }
  }

  // Engine callbacks.

  private async _prepared(): Promise<void> {
    const util = this.util;
    // The media of a load that another one has replaced must not start playing.
    if (util === undefined || this.engineGeneration !== this.generation) return;
    this.isFailed = false;
    this.duration = util.duration;
    const position = await this.history().getMoviePosition(
      this._movieId ?? '',
      this._movieTitle ?? '',
      this.playingEpisodeIndex,
    );
    // Reading the position takes time; a load started meanwhile must not have its engine sought or
    // started by this one.
    if (this.util !== util || this.engineGeneration !== this.generation) return;
    if (!position.ok) Log.e(`play position unavailable: ${position.error.message}`);
    const stored = position.ok ? position.value : 0;
    // A stored position of 65000 resumes at 62000. At 3000 or less the rewind would reach the
    // start or go before it, and at or past the duration there is nothing left to play, so both
    // play from the beginning.
    if (stored > RESUME_REWIND_MS && stored < util.duration) {
      await util.seekTo(stored - RESUME_REWIND_MS);
    }
    this.notify();
    // The load cleared `isPlaying`, so this starts playback, or raises the ad overlay if a reward
    // video is due.
    await this.togglePlay();
  }

  private _startPlay(): void {
    this.isStarted = true;
    this.isLoading = false;
    this.isPlaying = true;
    this.hasVideo = true;
    this.showControls = true;
    const episode = this.playingEpisode;
    if (episode !== undefined) episode.loadFailed = false;
    // Needs `showControls` and `isPlaying` already set; without either no countdown would start.
    this.autoHideControl();
    this.notify();
    this.next.prepare(this.nextOne());
  }

  private _stopPlay(stopped: boolean): void {
    this.showControls = true;
    if (stopped) this.isFailed = false;
    this.notify();
    this.cancelAutoHideControl();
    // After a stop made for a load, the current fields may already describe the next episode, so
    // the record taken beforehand wins. In other cases the record is built from the present state.
    const record = (stopped ? this.leaving : undefined) ?? this.historyRecord();
    // Used once, so that a later stop does not save the earlier episode again.
    if (stopped) this.leaving = undefined;
    this._saveHistory(record);
  }

  private _playComplete(): void {
    this.isLoading = false;
    this.notify();
    void this.nextEpisode();
  }

  private _playError(message: string): void {
    Log.d(`播放失败 ${message}`);
    this.isFailed = true;
    this.isLoading = false;
    const episode = this.playingEpisode;
    // Keeps `_autoSwitchSource` from picking this source for the episode until a new resolution
    // succeeds or playback starts.
    if (episode !== undefined) episode.loadFailed = true;
    this.notify();
  }

  private _loadBegin(): void {
    this.isLoading = true;
    this.notify();
  }

  private _loadEnd(): void {
    this.isLoading = false;
    this.autoHideControl();
    this.notify();
  }

  private _onPlaying(duration: number, position: number): void {
    this.duration = duration;
    this.position = position;
    this.notify();
  }

  private _buffering(duration: number, bufferedPosition: number): void {
    this.duration = duration;
    this.bufferedPosition = bufferedPosition;
    this.notify();
  }

  // Loading.

  private chooseFromHistory(
    entry: HistoryEntity | undefined,
    movieId: string,
    title: string,
    image: string,
    sources: MovieSource[],
    sourceIndex: number | undefined,
    episodeIndex: number | undefined,
  ): void {
    this._movieId = movieId;
    this._movieTitle = title;
    this._movieImage = image;
    this.sources = sources;
    this.playingSourceIndex = entry?.sourceIndex ?? 0;
    this.playingEpisodeIndex = entry?.episodeIndex ?? 0;
    // The stored index may come from a time when the title had more sources.
    if (this.playingSourceIndex >= sources.length) this.playingSourceIndex = 0;
    // An episode index without a source index asks for local playback: it replaces the stored
    // episode, keeps the stored source, and lets `_setPlayingEpisode` look for a finished
    // download.
    if (episodeIndex !== undefined && sourceIndex === undefined) {
      this.playingEpisodeIndex = episodeIndex;
      this.isLocal = true;
    }
  }

  private async _setPlayingEpisode(
    autoSwitch: boolean,
    generation: number,
  ): Promise<EpisodeOutcome> {
    const episode = this.playingEpisode;
    if (episode === undefined) return 'superseded';
    if (this.isLocal) {
      const task = this.deps.downloads.getTask(this._movieId ?? '', this.playingEpisodeIndex);
      // An unfinished task, or one without a file name or address, falls through to the normal
      // resolution over the network.
      if (task?.state === TASK_FINISHED && task.fileName !== '' && task.localUrl !== '') {
        episode.playUrl = task.localUrl;
        this.playsDownload = true;
        this.notify();
        return 'address';
      }
    }
    this.playsDownload = false;
    // Uses the resolution made ahead when a fresh one exists, even if it is still on its way;
    // otherwise the service is asked now.
    const result = await (this.next.take(episode) ??
      this.deps.analysisUrl(episode.headers, episode.url, episode.parseUrl));
    if (this.isDisposed) return 'superseded';
    if (result.code === 0 || result.code === 1) {
      // These two fields belong to the episode, not to the load, so they are stored even when the
      // load has been superseded. The playback state further down is changed only by the current
      // load.
      episode.loadFailed = false;
      episode.playUrl = result.data ?? '';
      if (generation !== this.generation) return 'superseded';
      this.isFailed = false;
      this.position = 0;
      this.duration = 0;
      this.notify();
      return 'address';
    }
    Log.d(`播放地址解析失败 ${result.data ?? ''}`);
    // Must be set before the switch below, whose search skips episodes marked this way; otherwise
    // it could choose the same source again.
    episode.loadFailed = true;
    if (generation !== this.generation) return 'superseded';
    if (autoSwitch && (await this._autoSwitchSource())) return 'handover';
    if (generation !== this.generation) return 'superseded';
    this.isLoading = false;
    this.isFailed = true;
    this.notify();
    return { failure: result.data ?? '' };
  }

  /** True when another source took over the load. */
  private async _autoSwitchSource(): Promise<boolean> {
    this.util?.restart();
    // Takes the first source, in list order, whose episode at the same index has not failed. With
    // three sources, a failure in source 0 leads to source 1 and a failure there to source 2. Each
    // failed resolution marks its episode, so the chain of loads ends.
    const index = this.sources.findIndex((source) => {
      const episode = source.episodes?.[this.playingEpisodeIndex];
      return episode !== undefined && !episode.loadFailed;
    });
    // When none is found the index is -1, which reads as undefined.
    const candidate = this.sources[index];
    if (candidate === undefined) {
      this.deps.toast.show(ALL_SOURCES_FAILED);
      return false;
    }
    this.deps.toast.show(AUTO_SWITCH_PREFIX + (candidate.name ?? ''));
    await this.switchSource(index, true);
    return true;
  }

  /** Stops running playback; the history save of that stop records the episode left now. */
  private stopForLoad(): void {
    const util = this.util;
    // Only a started engine is stopped; for one that is idle or paused no record is put in
    // `leaving`.
    if (util === undefined || util.state !== PlayerState.started || this.stopPending) return;
    this.stopPending = true;
    this.leaving = this.historyRecord();
    void util.stop().finally(() => (this.stopPending = false));
  }

  // History.

  /** The record goes to the front of the stored history; saves reach the store in order. */
  private _saveHistory(record: HistoryEntity | undefined): void {
    if (record !== undefined) this.history().addHistory(record);
  }

  private history(): HistoryUtil {
    return new HistoryUtil(this.deps.prefs, this.deps.eventBus);
  }

  private historyRecord(): HistoryEntity | undefined {
    const episode = this.playingEpisode;
    if (episode === undefined) return undefined;
    const duration = this.util?.duration ?? 0;
    return new HistoryEntity({
      movieId: this._movieId,
      title: this._movieTitle,
      image: this._movieImage,
      episodes: episode.name,
      url: episode.playUrl,
      sourceIndex: this.playingSourceIndex,
      episodeIndex: this.playingEpisodeIndex,
      duration,
      position: this.position,
      percentage: duration === 0 ? 0 : this.position / duration,
    });
  }

  // Helpers.

  private nextOne(): EpisodesItem | undefined {
    // Undefined at the last episode, which `NextEpisodeResolver.prepare` accepts and ignores.
    return this.episodes[this.playingEpisodeIndex + 1];
  }

  /**
   * Panels and controls are not shown together, so the countdown that would hide the controls is
   * cancelled as well.
   */
  private openPanel(open: () => void): void {
    open();
    this.showControls = false;
    this.cancelAutoHideControl();
    this.notify();
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /** Notifies unless disposed: engine events may still arrive while the page closes. */
  private notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
