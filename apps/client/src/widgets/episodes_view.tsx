import { useId, useState } from 'react';
import type { EpisodesItem } from '../entity/episodes_item.ts';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import { TaskState } from '../util/task_state.ts';
import { noDownloads } from './download_badge.tsx';
import type { DownloadStateSource } from './download_badge.tsx';
import { EpisodeItemView } from './episode_item_view.tsx';
import { useDownloadStates } from './use_download_states.ts';
import { useMeasuredWidth, useScreenWidth } from './use_screen_width.ts';
import './catalogue_views.css';
import './playback_views.css';

export interface EpisodesViewProps {
  readonly movieId: string;
  readonly episodes: readonly EpisodesItem[];
  readonly playingEpisodeIndex: number;
  readonly height: number;
  /** Receives the episode's index in the unreversed list. */
  readonly onSelect: (index: number) => void;
  readonly onClose: () => void;
  /** Where each cell's download badge comes from. */
  readonly downloads?: DownloadStateSource;
}

const CELL_GAP = 14;

/** Indices in the order shown: as listed, or the last first. */
export function episodeOrder(count: number, isReversed: boolean): number[] {
  const indices = Array.from({ length: count }, (_, i) => i);
  return isReversed ? indices.reverse() : indices;
}

/** The sheet of every episode, two to a row, in list or reversed order. */
export function EpisodesView({
  movieId,
  episodes,
  playingEpisodeIndex,
  height,
  onSelect,
  onClose,
  downloads = noDownloads,
}: EpisodesViewProps) {
  const [isReversed, setReversed] = useState(false);
  // Measured rather than the screen's, so a scroll bar beside the cells never pushes one down.
  const [grid, measured] = useMeasuredWidth<HTMLDivElement>(useScreenWidth());
  const cellWidth = Math.floor((measured - 42) / 2);
  const titleId = useId();
  const states = useDownloadStates(downloads, movieId, episodes.length);
  return (
    <section className="playback-sheet" style={{ height }} aria-labelledby={titleId}>
      <header className="playback-sheet__head">
        <h2 id={titleId} className={`playback-sheet__title ${textClass('tsBold18')}`}>
          全部剧集
        </h2>
        <OrderToggle
          isReversed={isReversed}
          onToggle={() => setReversed((reversed) => !reversed)}
        />
        <CloseButton onClose={onClose} />
      </header>
      <div className="playback-sheet__scroll">
        <div ref={grid} className="episodes-view__grid" style={{ gap: CELL_GAP }}>
          {episodeOrder(episodes.length, isReversed).map((index) => {
            const episode = episodes[index];
            return (
              episode && (
                <EpisodeItemView
                  key={index}
                  name={episode.name}
                  downloadState={states[index] ?? TaskState.unknown}
                  selected={index === playingEpisodeIndex}
                  width={cellWidth}
                  height={50}
                  fontSize={12}
                  onTap={() => onSelect(index)}
                />
              )
            );
          })}
        </div>
      </div>
    </section>
  );
}

/** The order switch of an episode sheet: "正序" as listed, "倒序" the last first. */
export function OrderToggle({
  isReversed,
  onToggle,
}: {
  readonly isReversed: boolean;
  readonly onToggle: () => void;
}) {
  return (
    <button type="button" className="mv-plain-button episodes-view__order" onClick={onToggle}>
      <IconFont
        name={isReversed ? IconNames.sort_up : IconNames.sort_down}
        size={10}
        color={cssVar('textHintColor')}
      />
      <span className={textClass('tsHint14')}>{isReversed ? '倒序' : '正序'}</span>
    </button>
  );
}

/** The close glyph at a sheet's right end. */
export function CloseButton({ onClose }: { readonly onClose: () => void }) {
  return (
    <button
      type="button"
      className="mv-plain-button playback-sheet__close"
      aria-label="关闭"
      onClick={onClose}
    >
      <IconFont name={IconNames.close} size={14} color={cssVar('textColor')} />
    </button>
  );
}
