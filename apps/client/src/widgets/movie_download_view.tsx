/*
 * Shows a title's episodes as a grid in which a tap hands the episode to the shared download
 * provider. The provider holds the tasks; the sheet itself keeps just the display order. Badges
 * and the queue count are read back from the provider through useNotifier, so a tap changes no
 * local state to update them. An episode is known throughout by movieId plus its index in the
 * episodes prop, which must therefore mean the same episode here and in the provider.
 */
import { useId, useState } from 'react';
import type { EpisodesItem } from '../entity/episodes_item.ts';
import type { DownloadProvider } from '../util/download_provider.ts';
import { TaskState } from '../util/download_provider.ts';
import { useNotifier } from '../util/use_notifier.ts';
import { textClass } from '../res/theme_style.ts';
import { BaseState } from '../pages/base/base_state.ts';
import { useBaseState } from '../pages/base/use_base_state.ts';
import { useDownloads } from '../providers/download_scope.ts';
import type { NavigatorState } from '../util/navigator_state.ts';
import { routePage } from '../util/route_names.ts';
import { RouterUtil, showDialog } from '../util/router_utils.ts';
import { DownloadDialog } from './download_dialog.tsx';
import { countBadge } from './download_texts.ts';
import { useNavigator } from './navigator.tsx';
import { EpisodeItemView } from './episode_item_view.tsx';
import { CloseButton, episodeOrder, OrderToggle } from './episodes_view.tsx';
import { useScreenWidth } from './use_screen_width.ts';
import './catalogue_views.css';
import './playback_views.css';
import './download_views.css';

export interface MovieDownloadViewProps {
  readonly movieId: string;
  readonly title: string;
  readonly image: string;
  readonly episodes: readonly EpisodesItem[];
  /**
   * An index into episodes, not a place on screen; a value outside the list, such as -1, marks no
   * cell as selected.
   */
  readonly playingEpisodeIndex: number;
  readonly height: number;
  readonly onClose: () => void;
}

const CELL_GAP = 14;

/** The reward offer over a black 80 % backdrop; 1 when the user takes the video. */
function offerReward(navigator: NavigatorState): Promise<number | undefined> {
  // The promise settles with whatever onClose hands to pop. Opening the invitation page pops
  // nothing, so the promise stays pending meanwhile.
  return showDialog<number>(
    <DownloadDialog
      onClose={(result) => navigator.pop(result)}
      // The dialog stays open under the invitation page.
      onInvite={() => RouterUtil.push(routePage('SharePage', {}), navigator)}
    />,
    { context: navigator, barrierColor: 'rgba(0, 0, 0, 0.8)' },
  );
}

/** The download sheet of the title screen: pick episodes, see their badges and the queue. */
export function MovieDownloadView({
  movieId,
  title,
  image,
  episodes,
  playingEpisodeIndex,
  height,
  onClose,
}: MovieDownloadViewProps) {
  const page = useBaseState((deps) => new BaseState('MovieDownloadView', deps));
  const { provider } = useDownloads();
  const navigator = useNavigator();
  // Lives as long as the mounted sheet; a newly mounted one starts unreversed.
  const [isReversed, setReversed] = useState(false);
  const add = async (episode: EpisodesItem, index: number) => {
    page.showProgress(false);
    // The offer goes in as a function, so no dialog opens unless addTask calls it. The progress
    // indicator closes after the returned promise has resolved.
    await provider.addTask(movieId, title, image, episode, index, () => offerReward(navigator));
    page.closeProgress();
  };
  const openList = () => RouterUtil.push(routePage('DownloadListPage', {}), navigator);
  // Takes off three times CELL_GAP for two columns: at a screen width of 390 a cell is (390 - 42)
  // / 2 = 174, and two cells with the 14 between them leave 28 for the sides.
  const cellWidth = (useScreenWidth() - 42) / 2;
  const titleId = useId();
  return (
    <section className="playback-sheet" style={{ height }} aria-labelledby={titleId}>
      <header className="playback-sheet__head">
        <h2 id={titleId} className={`playback-sheet__title ${textClass('tsBold18')}`}>
          下载
        </h2>
        <OrderToggle
          isReversed={isReversed}
          onToggle={() => setReversed((reversed) => !reversed)}
        />
        <CloseButton onClose={onClose} />
      </header>
      <div className="playback-sheet__scroll">
        <div className="movie-download__grid" style={{ gap: CELL_GAP }}>
          {episodeOrder(episodes.length, isReversed).map((index) => {
            // The index comes from episodeOrder and points into the unreversed list, so reversing
            // moves the cells but leaves their keys, their tasks and the selected episode
            // unchanged.
            const episode = episodes[index];
            return (
              episode && (
                <BadgedEpisode
                  key={index}
                  provider={provider}
                  movieId={movieId}
                  index={index}
                  name={episode.name}
                  selected={index === playingEpisodeIndex}
                  width={cellWidth}
                  onTap={() => add(episode, index)}
                />
              )
            );
          })}
        </div>
      </div>
      <footer className="movie-download__foot">
        <QueueButton provider={provider} onOpen={openList} />
      </footer>
    </section>
  );
}

/**
 * A component of its own because hooks cannot run inside the sheet's map, where the number of
 * episodes may vary; this way each cell has its own subscription.
 */
function BadgedEpisode({
  provider,
  movieId,
  index,
  name,
  selected,
  width,
  onTap,
}: {
  readonly provider: DownloadProvider;
  readonly movieId: string;
  readonly index: number;
  readonly name: string;
  readonly selected: boolean;
  readonly width: number;
  readonly onTap: () => Promise<void>;
}) {
  // An episode without a task reads as TaskState.unknown, so the cell always has a state to pass
  // on.
  const state = useNotifier(provider, (p) => p.getTask(movieId, index)?.state ?? TaskState.unknown);
  return (
    <EpisodeItemView
      name={name}
      downloadState={state}
      selected={selected}
      width={width}
      height={50}
      fontSize={12}
      onTap={() => void onTap()}
    />
  );
}

function QueueButton({
  provider,
  onOpen,
}: {
  readonly provider: DownloadProvider;
  readonly onOpen: () => void;
}) {
  // The spoken label uses this raw count, while the visible badge shows what countBadge makes of
  // it.
  const count = useNotifier(provider, (p) => p.downloadingCount);
  return (
    <button type="button" className="mv-plain-button movie-download__list" onClick={onOpen}>
      查看下载列表
      <span className="movie-download__count" aria-label={`${count}个任务`}>
        {countBadge(count)}
      </span>
    </button>
  );
}
