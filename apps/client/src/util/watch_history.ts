import type { HistoryEntity } from '../entity/history_entity.ts';
import type { HistoryListView } from '../entity/history_records.ts';
import { FormatterUtils } from './formatter_utils.ts';

/** The watch history: one record per title, most recently saved first. */
export const SP_KEY_WATCH_HISTORY = 'SP_KEY_WATCH_HISTORY';

/** `movieId` + "|" + `title` → where each of its episodes was left. */
export const SP_KEY_PLAY_POSITION_LIST = 'SP_KEY_PLAY_POSITION_LIST';

/**
 * Long with a long history, and never needed whole: the host keeps them, and the page reads a
 * window of the list or one title's positions at a time.
 */
export const HISTORY_KEYS: readonly string[] = Object.freeze([
  SP_KEY_WATCH_HISTORY,
  SP_KEY_PLAY_POSITION_LIST,
]);

/** Where the history strip reads the stored list from. */
export interface WatchHistorySource {
  /** The list as now known; empty until `load` has read its start. */
  read(): HistoryListView;
  /** Reads the start of the stored list; true when `read` now gives it. */
  load?(): Promise<boolean>;
  /** Has the store read ahead what a title's resume will look up. */
  prepare?(): Promise<void>;
}

export interface HistoryCellTexts {
  /** Where the title was left, over the picture. */
  readonly overlay: string;
  /** "剩余 " and the time still to watch. */
  readonly remaining: string;
}

/** The texts of one history cell; a missing position or duration counts as 0. */
export function historyCellTexts(entry: HistoryEntity): HistoryCellTexts {
  const position = entry.position ?? 0;
  const duration = entry.duration ?? 0;
  return {
    overlay: FormatterUtils.getTimeFormatByMs(position),
    remaining: `剩余 ${FormatterUtils.getTimeFormatByMs(duration - position)}`,
  };
}
