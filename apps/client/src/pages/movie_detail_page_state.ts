import { afterPictureInPicture, inPictureInPicture } from '../platform/picture_in_picture.ts';
import type { EpisodesItem } from '../entity/episodes_item.ts';
import { MovieItemEntity } from '../entity/movie_item_entity.ts';
import type { MovieSource } from '../entity/movie_source.ts';
import { Api } from '../net/api.ts';
import { BaseState } from './base/base_state.ts';
import type { BaseStateDeps } from './base/base_state.ts';
import { cacheMovie, readCachedMovie, readLikes, writeLikes } from './movie_likes.ts';
import type { MoviePrefs } from './movie_likes.ts';

/** What the title screen asks of its playback controller. */
export interface TitleController {
  readonly sources: readonly MovieSource[];
  readonly episodes: readonly EpisodesItem[];
  readonly playingSourceIndex: number;
  readonly playingEpisodeIndex: number;
  readonly isLocal: boolean;
  readonly playingSource: MovieSource | undefined;
  initUtil(): void;
  pause(): Promise<unknown>;
  dispose(): void;
  switchSource(index: number, autoSwitch?: boolean): Promise<unknown>;
  switchEpisode(index: number): Promise<unknown>;
  loadPlayerData(args: {
    movieId?: string;
    title?: string;
    image?: string;
    sources?: MovieSource[];
    episodeIndex?: number;
  }): Promise<unknown>;
}

/** The sheets and pages the title screen opens; each closes itself after a choice. */
export interface TitleSheets {
  episodes(request: {
    movieId: string;
    episodes: readonly EpisodesItem[];
    playingEpisodeIndex: number;
    height: number;
    onSelect: (index: number) => void;
  }): void;
  sources(request: {
    sources: readonly MovieSource[];
    playingSourceIndex: number;
    onSelect: (index: number) => void;
  }): void;
  movieInfo(movie: MovieItemEntity, height: number): void;
  download(request: {
    movieId: string;
    title: string;
    image: string;
    episodes: readonly EpisodesItem[];
    playingEpisodeIndex: number;
    height: number;
  }): void;
  share(movie: MovieItemEntity): void;
}

/** Who may watch: the process-wide values and the session. */
export interface WatchGate {
  readonly navbarConfigFailed: boolean;
  readonly privilegeKey: string;
  isLogin(): boolean;
}

export interface MovieDetailDeps {
  readonly prefs: MoviePrefs;
  readonly gate: WatchGate;
  readonly player: TitleController;
  readonly sheets: TitleSheets;
  /** The titles with a download record or a queued task. */
  readonly downloadedMovieIds: () => ReadonlySet<string>;
}

export const DETAIL_FAILED = '影片详情获取失败';
export const LIKED = '收藏成功';
export const UNLIKED = '取消收藏成功';
export const LOGIN_FIRST = '请先登录';

/** Year, area and language joined by "/": doubled slashes merged once, a trailing one dropped. */
export function movieFactsText(movie: Pick<MovieItemEntity, 'vodYear' | 'vodArea' | 'vodLang'>) {
  const joined = `${movie.vodYear ?? ''}/${movie.vodArea ?? ''}/${movie.vodLang ?? ''}`;
  const merged = joined.replaceAll('//', '/');
  return merged.endsWith('/') ? merged.slice(0, -1) : merged;
}

/**
 * The title screen's state: the title on show, its related titles and favourite mark, and what
 * its buttons, strip and sheets do. The controller plays; this only tells it what to play.
 */
export class MovieDetailPageState extends BaseState {
  private _movieId: string;
  movie: MovieItemEntity;
  relatedMovies: readonly MovieItemEntity[] = [];
  likes: readonly MovieItemEntity[];
  isLiked = false;
  /** Set when the last `video_detail/` request failed, so the page can offer a retry. */
  loadFailed = false;
  /** The height of the sheets: what the player leaves of the screen. */
  sheetHeight = 0;
  private playerHeight = 300;

  constructor(
    deps: BaseStateDeps,
    private readonly detail: MovieDetailDeps,
    movieId: string,
    /** Given only for a page opened for a finished download. */
    private readonly episodeIndex?: number,
  ) {
    super('MovieDetailPage', deps);
    this._movieId = movieId;
    this.likes = readLikes(detail.prefs);
    const cached = detail.gate.navbarConfigFailed
      ? readCachedMovie(detail.prefs, movieId)
      : undefined;
    this.movie = cached ?? new MovieItemEntity();
  }

  get movieId(): string {
    return this._movieId;
  }

  get player(): TitleController {
    return this.detail.player;
  }

  /** The page argument the player view starts with. */
  get startEpisodeIndex(): number | undefined {
    return this.episodeIndex;
  }

  get canWatch(): boolean {
    const { gate } = this.detail;
    return gate.navbarConfigFailed || gate.privilegeKey !== '' || gate.isLogin();
  }

  get factsText(): string {
    return movieFactsText(this.movie);
  }

  /** Without leave to watch no player is made; the player view makes it if leave comes later. */
  override onResume(): void {
    if (this.canWatch) this.detail.player.initUtil();
    void this._getData();
  }

  /** The controller goes with the page; a second disposal (the player's back) does nothing. */
  override dispose(): void {
    super.dispose();
    // Pausing saves where running playback was left.
    afterPictureInPicture(() => {
      void this.detail.player.pause();
      this.detail.player.dispose();
    });
  }

  /** Each build: the sheets take the height the player left at the previous one. */
  layout(screenHeight: number, playerHeight: number): void {
    this.sheetHeight = screenHeight - this.playerHeight;
    this.playerHeight = playerHeight;
  }

  /** A sheet or page covers the title: playback pauses, but not in picture-in-picture. */
  onHide(): void {
    if (!inPictureInPicture()) void this.detail.player.pause();
  }

  /** Fetches the title, then its related titles whatever the outcome. */
  async _getData(): Promise<void> {
    if (this._movieId === '') return;
    await this.get(Api.videoDetail.path, Api.videoDetail.reply, {
      queryParameters: { id: this._movieId },
      onSuccess: (record) => this._applyDetail(record),
      onError: () => this.sState(() => (this.loadFailed = true)),
    });
    await this._getPreferMovie();
  }

  /** "重试" after a failed fetch. */
  retry(): void {
    this.sState(() => (this.loadFailed = false));
    void this._getData();
  }

  private _applyDetail(record: MovieItemEntity | undefined): void {
    if (record === undefined) {
      this.showToast(DETAIL_FAILED);
      this.pop();
      return;
    }
    this.sState(() => {
      this.movie = record;
      this.loadFailed = false;
      // A storage failure only loses the cache.
      void cacheMovie(this.detail.prefs, record, this.detail.downloadedMovieIds());
      this.isLiked = this.likes.some((like) => like.vodId === record.vodId);
    });
  }

  private async _getPreferMovie(): Promise<void> {
    await this.get(Api.videoPrefer.path, Api.videoPrefer.reply, {
      queryParameters: { tid: this.movie.typeId ?? '' },
      onSuccess: (list) => this.sState(() => (this.relatedMovies = list ?? [])),
    });
  }

  _switchEpisode(index: number): void {
    if (index === this.detail.player.playingEpisodeIndex) return;
    void this.detail.player.switchEpisode(index);
    this.sState(() => undefined);
  }

  _switchSource(index: number): void {
    if (index === this.detail.player.playingSourceIndex) return;
    void this.detail.player.switchSource(index, false);
    this.sState(() => undefined);
  }

  readonly _showEpisodes = (): void => {
    const { player } = this.detail;
    this.detail.sheets.episodes({
      movieId: this.movie.vodId ?? '',
      episodes: player.episodes,
      playingEpisodeIndex: player.playingEpisodeIndex,
      height: this.sheetHeight,
      onSelect: (index) => this._switchEpisode(index),
    });
  };

  readonly _showSources = (): void => {
    this.detail.sheets.sources({
      sources: this.movie.vodUrlWithPlayer ?? [],
      playingSourceIndex: this.detail.player.playingSourceIndex,
      onSelect: (index) => this._switchSource(index),
    });
  };

  readonly _showMovieInfo = (): void => {
    this.detail.sheets.movieInfo(this.movie, this.sheetHeight);
  };

  readonly _showShare = (): void => {
    this.detail.sheets.share(this.movie);
  };

  readonly _showDownload = (): void => {
    const { gate, player } = this.detail;
    if (gate.privilegeKey === '' && !gate.isLogin()) {
      this.showToast(LOGIN_FIRST);
      return;
    }
    this.detail.sheets.download({
      movieId: this.movie.vodId ?? '',
      title: this.movie.vodName ?? '',
      image: this.movie.vodPic ?? '',
      episodes: player.episodes,
      playingEpisodeIndex: player.playingEpisodeIndex,
      height: this.sheetHeight,
    });
  };

  /** The list is written first; the mark follows in one change. */
  readonly _toggleLike = async (): Promise<void> => {
    const vodId = this.movie.vodId;
    const next = this.isLiked
      ? this.likes.filter((like) => like.vodId !== vodId)
      : [...this.likes, this.movie];
    this.showToast(this.isLiked ? UNLIKED : LIKED);
    await writeLikes(this.detail.prefs, next);
    this.sState(() => {
      this.likes = next;
      this.isLiked = !this.isLiked;
    });
  };

  /** A related title opens in place: same route, new content and a new load of the player. */
  readonly _reload = async (movieId: string): Promise<void> => {
    this.sState(() => (this._movieId = movieId));
    await this._getData();
    const movie = this.movie;
    await this.detail.player.loadPlayerData({
      movieId: movie.vodId ?? '',
      image: movie.vodPic ?? '',
      title: movie.vodName ?? '',
      sources: movie.vodUrlWithPlayer ?? [],
      episodeIndex: this.episodeIndex,
    });
  };
}
