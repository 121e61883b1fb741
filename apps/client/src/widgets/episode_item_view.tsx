/*
 * Draws one episode as a button of the size its caller gives, holding no state of its own.
 * Selection and download state arrive as props, and a tap is passed straight to `onTap`. The
 * component is memoised, so it renders again only when a prop changes by shallow comparison.
 */
import { memo } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { DownloadBadge } from './download_badge.tsx';
import './catalogue_views.css';
import './playback_views.css';

export const MAIN_COLOR = '#FF3843';

export interface EpisodeItemViewProps {
  readonly name: string;
  /** A download task state index; 7 (unknown) shows no badge. */
  readonly downloadState: number;
  /**
   * Drives three things together: the name's colour, the playing mark and `aria-pressed`.
   */
  readonly selected: boolean;
  readonly width: number;
  /**
   * Defaults to 40, with a font size of 14; the sheet of all episodes passes 50 and 12.
   */
  readonly height?: number;
  readonly fontSize?: number;
  readonly onTap?: () => void;
}

/** One episode cell: its name centred, the playing mark when selected and its download badge. */
export const EpisodeItemView = memo(function EpisodeItemView({
  name,
  downloadState,
  selected,
  width,
  height = 40,
  fontSize = 14,
  onTap,
}: EpisodeItemViewProps) {
  return (
    <button
      type="button"
      className="mv-plain-button episode-item"
      style={{ width, height }}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span
        className="episode-item__name"
        style={{ fontSize, color: selected ? MAIN_COLOR : undefined }}
      >
        {name}
      </span>
      {selected && (
        <IconFont
          className="episode-item__playing"
          name={IconNames.playing}
          size={14}
          color={MAIN_COLOR}
        />
      )}
      <DownloadBadge state={downloadState} />
    </button>
  );
});
