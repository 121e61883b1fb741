/*
 * Provides the speed, source and episode lists that slide in from the player's right edge. Each
 * exported panel selects its open flag and current index from the controller and hands them to the
 * shared SidePanel. A tap travels back as a row index to the matching controller method, and the
 * new selection returns through usePlayerState. No panel keeps a selection of its own.
 */
import { useRef } from 'react';
import type { PlayerProvider } from '../providers/player_provider.ts';
import { usePlayer } from './player_scope.tsx';
import { useScrollFollow } from './scroll_follow.ts';
import { usePlayerState } from './use_player_state.ts';

/**
 * Position matters here: SpeedPanel passes the tapped index to toggleSpeed and marks the row at
 * speedIndex, so moving a label changes what its row selects.
 */
export const SPEED_LABELS = ['0.5 X', '0.75 X', '正常', '1.5 X', '2.0 X'] as const;

/** Each row is 50 high with 8 below it. */
export const PANEL_ROW = 58;
/**
 * Also the distance a closed panel is pushed past the right edge, so width and offset have to stay
 * equal for it to be fully hidden.
 */
export const PANEL_WIDTH = 250;

interface SidePanelProps {
  readonly label: string;
  readonly open: boolean;
  readonly items: readonly string[];
  /**
   * Index into `items`; a value outside the list marks no row.
   */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
  /** The list behind `items`, when a new one must count as a change even with the same names. */
  readonly listKey?: unknown;
  readonly screenHeight: number;
}

/** A column along the right edge that slides in while open; the selected row keeps in view. */
function SidePanel({
  label,
  open,
  items,
  selected,
  onSelect,
  listKey,
  screenHeight,
}: SidePanelProps) {
  const list = useRef<HTMLDivElement>(null);
  // The offset is the top of the selected row: index 3 gives 3 * 58 = 174. It holds only while
  // PANEL_ROW matches the row height and gap in the styles.
  useScrollFollow(list, 'vertical', selected * PANEL_ROW, () => screenHeight, listKey);
  // A closed panel stays mounted, moved off the edge; `inert` keeps its buttons out of focus and
  // clicks meanwhile.
  return (
    <div
      className="player-side-panel"
      role="listbox"
      aria-label={label}
      aria-hidden={!open}
      inert={!open}
      style={{ right: open ? 0 : -PANEL_WIDTH, width: PANEL_WIDTH }}
      ref={list}
    >
      {items.map((item, index) => (
        <button
          key={index}
          type="button"
          role="option"
          aria-selected={index === selected}
          className="mv-plain-button player-side-panel__row"
          style={{ color: index === selected ? '#FF3843' : '#FFFFFF' }}
          onClick={() => {
            // Tapping the current row does nothing, so the playing source or episode is not
            // switched to itself.
            if (index !== selected) onSelect(index);
          }}
        >
          {item}
        </button>
      ))}
    </div>
  );
}

const selectSpeed = (p: PlayerProvider) => ({ open: p.showSpeed, selected: p.speedIndex });

export function SpeedPanel({ screenHeight }: { readonly screenHeight: number }) {
  const player = usePlayer();
  const { open, selected } = usePlayerState(selectSpeed);
  return (
    <SidePanel
      label="倍速"
      open={open}
      items={SPEED_LABELS}
      selected={selected}
      onSelect={(index) => player.toggleSpeed(index)}
      screenHeight={screenHeight}
    />
  );
}

const selectSources = (p: PlayerProvider) => ({
  open: p.showSources,
  selected: p.playingSourceIndex,
});

/**
 * The names come from the parent but the marked row from the controller, so both must count the
 * sources in the same order.
 */
export function SourcesPanel({
  names,
  screenHeight,
}: {
  readonly names: readonly string[];
  readonly screenHeight: number;
}) {
  const player = usePlayer();
  const { open, selected } = usePlayerState(selectSources);
  return (
    <SidePanel
      label="播放源"
      open={open}
      items={names}
      selected={selected}
      onSelect={(index) => void player.switchSource(index)}
      screenHeight={screenHeight}
    />
  );
}

const selectEpisodes = (p: PlayerProvider) => ({
  open: p.showEpisodes,
  selected: p.playingEpisodeIndex,
  episodes: p.episodes,
});

export function EpisodesPanel({ screenHeight }: { readonly screenHeight: number }) {
  const player = usePlayer();
  // The episode array doubles as `listKey`: `items` is mapped anew on each render, and two lists
  // may carry the same names.
  const { open, selected, episodes } = usePlayerState(selectEpisodes);
  return (
    <SidePanel
      label="选集"
      open={open}
      items={episodes.map((episode) => episode.name)}
      selected={selected}
      onSelect={(index) => void player.switchEpisode(index)}
      listKey={episodes}
      screenHeight={screenHeight}
    />
  );
}
