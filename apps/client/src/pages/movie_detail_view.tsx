/*
 * Draws the screen of one title and wires its parts together. MovieDetailView builds a player, a
 * login and advert gate and a set of sheets, hands them to one MovieDetailPageState, and then
 * draws from that state. Until the state has a record with an id, only a bar is shown, with a
 * retry after a failure. Afterwards the player sits above the details. The details call the state
 * for likes, sheets, episode changes and related titles, while the source label and the episode
 * strip read the player itself through PlayerScope.
 */
import { useContext, useId, useRef } from 'react';
import type { ReactNode } from 'react';
import type { EpisodesItem } from '../entity/episodes_item.ts';
import type { MovieItemEntity } from '../entity/movie_item_entity.ts';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useAppScope } from '../providers/app_scope.tsx';
import type { PlayerProvider } from '../providers/player_provider.ts';
import { cssVar, iconCssVars, textClass } from '../res/theme_style.ts';
import type { NavigatorState } from '../util/navigator_state.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { TaskState } from '../util/task_state.ts';
import type { DownloadStateSource } from '../widgets/download_badge.tsx';
import { useDownloadStates } from '../widgets/use_download_states.ts';
import { AdView } from '../widgets/ad_view.tsx';
import { EpisodeItemView } from '../widgets/episode_item_view.tsx';
import { EpisodesView } from '../widgets/episodes_view.tsx';
import { MovieDownloadView } from '../widgets/movie_download_view.tsx';
import { MovieInfoView } from '../widgets/movie_info_view.tsx';
import { MovieSectionView } from '../widgets/movie_section_view.tsx';
import { MovieSourcesView } from '../widgets/movie_sources_view.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useRouteScope } from '../widgets/navigator.tsx';
import { PlayerScope } from '../widgets/player_scope.tsx';
import { PlayerView } from '../widgets/player_view.tsx';
import { useScrollFollow } from '../widgets/scroll_follow.ts';
import { SectionTitleView } from '../widgets/section_title_view.tsx';
import { currentPlayerScreen, usePlayerScreen } from '../widgets/use_player_screen.ts';
import { usePlayerState } from '../widgets/use_player_state.ts';
import { VIconButton } from '../widgets/v_icon_button.tsx';
import { useWidgetVisibility } from './base/widget_visibility_state_mixin.ts';
import { useBaseState } from './base/use_base_state.ts';
import { SharePage } from './share_page.tsx';
import { MovieDetailPageState } from './movie_detail_page_state.ts';
import type { TitleSheets } from './movie_detail_page_state.ts';
import { createTitlePlayer, TitleScreenContext } from './movie_detail_player.ts';
import '../widgets/catalogue_views.css';
import './movie_detail_page.css';

export const WATCH_NEEDS_LOGIN = '登录后才可观看视频';
/**
 * Fills both entries of the heart's colour list while the title is liked; otherwise the icon takes
 * the theme's colours.
 */
const LIKED_COLOR = '#FF3843';
/** A strip cell and the gap after it. */
const STRIP_CELL = 118;

export interface MovieDetailViewProps {
  /**
   * Read only while the state is being built. What is drawn comes from state.movie, which need not
   * be this title once a related one has been loaded.
   */
  readonly vodId: string;
  /**
   * Passed to the state, and the player view is given state.startEpisodeIndex rather than this
   * value.
   */
  readonly episodeIndex?: number;
}

/** The sheets of the title screen, drawn over it on its navigator in the theme's background. */
function titleSheets(
  navigator: NavigatorState,
  downloads: DownloadStateSource,
  screenHeight: () => number,
): TitleSheets {
  // Each sheet goes through here, so that it lands on this screen's navigator and close can take
  // it off again.
  const open = (view: ReactNode) =>
    void RouterUtil.showModelPage(view, { context: navigator, backgroundColor: cssVar('bgColor') });
  // Pops whatever is on top of the navigator, so it is right only while the sheet is the topmost
  // route.
  const close = () => navigator.pop();
  return {
    // The height comes with the request, unlike that of the sources sheet, which is worked out
    // here.
    episodes: ({ movieId, episodes, playingEpisodeIndex, height, onSelect }) =>
      open(
        <EpisodesView
          movieId={movieId}
          episodes={episodes}
          playingEpisodeIndex={playingEpisodeIndex}
          height={height}
          onSelect={(index) => {
            // The choice is applied before the sheet closes. The pop takes the top route, so
            // onSelect must not leave a route of its own above the sheet, or that one would go
            // instead.
            onSelect(index);
            close();
          }}
          onClose={close}
          downloads={downloads}
        />,
      ),
    // Takes half the screen height, measured as the sheet opens: 800 gives a sheet of 400.
    sources: ({ sources, playingSourceIndex, onSelect }) =>
      open(
        <MovieSourcesView
          sources={sources}
          playingSourceIndex={playingSourceIndex}
          height={screenHeight() / 2}
          onSelect={(index) => {
            onSelect(index);
            close();
          }}
        />,
      ),
    movieInfo: (movie, height) =>
      open(<MovieInfoView movie={movie} height={height} onClose={close} />),
    // onClose comes after the spread, so this one wins even if the request carries its own.
    download: (request) => open(<MovieDownloadView {...request} onClose={close} />),
    // Sharing is a full page pushed on the navigator, not a sheet, so neither open nor close takes
    // part.
    share: () => RouterUtil.push(<SharePage />, navigator),
  };
}

/** The title screen: the player, the title's facts and actions, its episodes and related titles. */
export function MovieDetailView({ vodId, episodeIndex }: MovieDetailViewProps) {
  const scope = useAppScope();
  const { platform, isLogin, downloads } = useContext(TitleScreenContext);
  const { navigator, route } = useRouteScope();
  const screen = usePlayerScreen();
  const state = useBaseState((deps) => {
    // The player closes the page by removing this route by its id. A plain pop would take off a
    // sheet or another page that happened to lie on top.
    const player = createTitlePlayer(platform(scope.prefs), scope, deps.toast, () =>
      navigator.remove(route.id),
    );
    // Getters read the app's values each time they are asked. Plain copies would keep what was
    // true when the screen was made, although navbarConfigFailed can be set later, when the tab
    // configuration request fails.
    const gate = {
      get navbarConfigFailed() {
        return scope.values.navbarConfigFailed;
      },
      get privilegeKey() {
        return scope.values.privilegeKey;
      },
      isLogin,
    };
    // The height is passed as a function because the window can turn or change size between
    // building the sheets and opening one.
    const sheets = titleSheets(navigator, downloads, () => currentPlayerScreen().height);
    return new MovieDetailPageState(
      deps,
      { prefs: scope.prefs, gate, player, sheets, downloadedMovieIds: () => downloads.movieIds() },
      vodId,
      episodeIndex,
    );
  });
  useWidgetVisibility({ onHide: () => state.onHide() });

  const landscape = screen.orientation === 'landscape';
  // A turned player fills the window: its frame's width is the window's height.
  const windowHeight = screen.rotated ? screen.width : screen.height;
  // In landscape the player takes the full window height. In portrait it keeps a 16:9 shape, as
  // 0.5625 is 9/16: a width of 400 gives a height of 225.
  const playerHeight = landscape ? windowHeight : 0.5625 * screen.width;
  // Runs on every render and before the early return below, so the state is told the current sizes
  // even while the record is still missing.
  state.layout(windowHeight, playerHeight);
  const { movie } = state;
  // The cast holds because the builder above gave the state the result of createTitlePlayer. If
  // another kind of player were passed there, the compiler would not notice it here.
  const player = state.player as PlayerProvider;

  // A missing id and an empty one both count as no record yet. This return must stay below all the
  // hooks, since React needs the same hooks in the same order on every render.
  if ((movie.vodId ?? '') === '') {
    return (
      <TitleStates failed={state.loadFailed} onBack={state.pop} onRetry={() => state.retry()} />
    );
  }
  // The source label and the episode strip get no player as a prop; they find it through this
  // scope and must stay inside it.
  return (
    <PlayerScope player={player}>
      <main
        className="movie-detail"
        aria-label={movie.vodName ?? ''}
        data-orientation={screen.orientation}
      >
        <div className="movie-detail__player" style={{ height: playerHeight }}>
          {state.canWatch ? (
            <PlayerView
              title={movie.vodName ?? ''}
              movieId={movie.vodId ?? ''}
              image={movie.vodPic ?? ''}
              sources={movie.vodUrlWithPlayer ?? []}
              episodeIndex={state.startEpisodeIndex}
              showSources={state._showSources}
              cast={platform(scope.prefs).cast}
            />
          ) : (
            <div className="movie-detail__gate">{WATCH_NEEDS_LOGIN}</div>
          )}
        </div>
        <div className="movie-detail__details">
          <TitleDetails state={state} movie={movie} downloads={downloads} />
        </div>
      </main>
    </PlayerScope>
  );
}

/** Before the record arrives: a bar with the back arrow, and "重试" after a failed fetch. */
function TitleStates({
  failed,
  onBack,
  onRetry,
}: {
  readonly failed: boolean;
  readonly onBack: () => void;
  readonly onRetry: () => void;
}) {
  return (
    <div className="movie-detail movie-detail--empty">
      <MyAppBar title="" onBack={onBack} />
      {failed && (
        <div className="movie-detail__failed" role="alert">
          <span className={textClass('tsHint14')}>影片详情获取失败</span>
          <button type="button" className="mv-plain-button movie-detail__retry" onClick={onRetry}>
            重试
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the facts, actions, episodes and related titles from the state. The liked mark is given
 * three ways, by glyph, colour and hidden text, so a change to one needs the others too. A tap on
 * a related title goes to the state's _reload with its id.
 */
function TitleDetails({
  state,
  movie,
  downloads,
}: {
  readonly state: MovieDetailPageState;
  readonly movie: MovieItemEntity;
  readonly downloads: DownloadStateSource;
}) {
  // A missing list counts as empty. No sources hide the episode section, one shows the episodes
  // without a source switch, and two or more show both.
  const sources = movie.vodUrlWithPlayer ?? [];
  const titleId = useId();
  return (
    <section aria-labelledby={titleId}>
      <h1 id={titleId} className={`movie-detail__name ${textClass('tsBold18')}`}>
        {movie.vodName ?? ''}
      </h1>
      <div className="movie-detail__facts-row">
        <span className={`movie-detail__facts mv-one-line ${textClass('tsHint12')}`}>
          {state.factsText}
        </span>
        {sources.length > 1 && <SourceSwitch onOpen={state._showSources} />}
      </div>
      <div className="movie-detail__actions">
        <VIconButton
          glyph={IconNames.info}
          label="简介"
          onPressed={state._showMovieInfo}
          colors={iconCssVars.iconColors}
        />
        <VIconButton
          glyph={state.isLiked ? IconNames.like_selected : IconNames.like}
          label="收藏"
          colors={state.isLiked ? [LIKED_COLOR, LIKED_COLOR] : iconCssVars.iconColors}
          onPressed={() => void state._toggleLike()}
        >
          <span className="mv-visually-hidden">{state.isLiked ? '已收藏' : '未收藏'}</span>
        </VIconButton>
        <VIconButton
          glyph={IconNames.share}
          label="分享"
          onPressed={state._showShare}
          colors={iconCssVars.iconColors}
        />
        <VIconButton
          glyph={IconNames.download}
          label="下载"
          onPressed={state._showDownload}
          colors={iconCssVars.iconColors}
        />
      </div>
      {sources.length > 0 && (
        <div className="movie-detail__episodes">
          <SectionTitleView
            title="选集"
            moreLabel={movie.vodRemarks ?? ''}
            onMore={state._showEpisodes}
          />
          <EpisodeStrip
            movieId={movie.vodId ?? ''}
            downloads={downloads}
            onSelect={(index) => state._switchEpisode(index)}
          />
        </div>
      )}
      <div className="movie-detail__ad">
        <AdView />
      </div>
      <MovieSectionView
        title="相关推荐"
        movies={state.relatedMovies}
        gridPadding={0}
        titlePadding={0}
        onItemTap={(id) => void state._reload(id)}
      />
    </section>
  );
}

/**
 * Picks just what the label needs. The name is undefined while no source is playing.
 */
const selectSourceLabel = (p: PlayerProvider) => ({
  isLocal: p.isLocal,
  name: p.playingSource?.name,
});

/** "播放源：" and the playing source; "本地" for a download, which offers no switch. */
function SourceSwitch({ onOpen }: { readonly onOpen: () => void }) {
  const { isLocal, name } = usePlayerState(selectSourceLabel);
  // A download reads "本地" whatever its source is called. The fallback text stands in only for a
  // missing name; an empty name stays empty.
  const label = isLocal ? '本地' : (name ?? '未知源');
  return (
    <span className="movie-detail__source">
      <span className={textClass('tsHint14')}>播放源：</span>
      <button
        type="button"
        className={`mv-plain-button movie-detail__source-switch ${textClass('ts14')}`}
        aria-disabled={isLocal}
        onClick={() => {
          // aria-disabled only announces the state and the button still receives clicks, so the
          // check has to be made here as well.
          if (!isLocal) onOpen();
        }}
      >
        {label}
        <IconFont name={IconNames.arrow_right} size={10} color={cssVar('textHintColor')} />
      </button>
    </span>
  );
}

const selectStrip = (p: PlayerProvider) => ({
  episodes: p.episodes,
  playing: p.playingEpisodeIndex,
});

/** The episodes of the playing source in a row; the playing one scrolls into view. */
function EpisodeStrip({
  movieId,
  downloads,
  onSelect,
}: {
  readonly movieId: string;
  readonly downloads: DownloadStateSource;
  /**
   * Receives the position in the playing source's list, counted from 0.
   */
  readonly onSelect: (index: number) => void;
}) {
  const { episodes, playing } = usePlayerState(selectStrip);
  const list = useRef<HTMLDivElement>(null);
  // Asks for one state per episode, matched by position; an index without one is drawn as unknown.
  const states = useDownloadStates(downloads, movieId, episodes.length);
  // The target offset is the playing index times 118, the 110 wide item plus a gap of 8: index 5
  // gives 590. A change of item width or gap must be carried into STRIP_CELL. The function gives
  // the furthest the strip can scroll, so content of 1180 in a view of 360 ends at 820. An empty
  // list turns following off.
  useScrollFollow(
    list,
    'horizontal',
    playing * STRIP_CELL,
    (element) => element.scrollWidth - element.clientWidth,
    episodes,
    episodes.length > 0,
  );
  return (
    <div ref={list} className="movie-detail__strip" role="list" aria-label="选集">
      {episodes.map((episode: EpisodesItem, index) => {
        // The shared record carries the state, so the other views of the title see it too.
        episode.downloadState = states[index] ?? TaskState.unknown;
        // Cells are keyed by position, so after a change of source the cell at index 3 is reused
        // for the new list's episode at 3.
        return (
          <div key={index} role="listitem" className="movie-detail__strip-cell">
            <EpisodeItemView
              name={episode.name}
              downloadState={episode.downloadState}
              selected={index === playing}
              width={110}
              onTap={() => onSelect(index)}
            />
          </div>
        );
      })}
    </div>
  );
}
