import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { HistoryEntity } from '../entity/history_entity.ts';
import { HistoryRecords, type HistoryListView } from '../entity/history_records.ts';
import { FormatterUtils } from './formatter_utils.ts';
import { PlayPositionTable, SP_KEY_PLAY_POSITION_LIST } from './play_position_table.ts';
import { SLICE_BUDGET_MS, yieldToTasks } from './task_slices.ts';

/** The watch history: one record per title, most recently saved first. */
export const SP_KEY_WATCH_HISTORY = 'SP_KEY_WATCH_HISTORY';

/**
 * Long with a long history, and not needed for the first screen: the preferences open without
 * them and bring them when the history is first used.
 */
export const HISTORY_KEYS: readonly string[] = Object.freeze([
  SP_KEY_WATCH_HISTORY,
  SP_KEY_PLAY_POSITION_LIST,
]);

/** Where the history strip reads the stored list from. */
export interface WatchHistorySource {
  read(): HistoryListView;
  /** Brings the stored list in when it is not yet; true when `read` now gives it. */
  load?(): Promise<boolean>;
  /** Reads ahead, between other tasks, what a title's resume will look up. */
  prepare?(): Promise<void>;
}

const NONE: readonly string[] = Object.freeze([]);

/** The stored history list, decoded where it is looked at; an absent key reads as none. */
export function storedWatchHistory(
  prefs: Pick<PreferencesStore, 'peekStringList' | 'getString' | 'loadDeferred'>,
): WatchHistorySource {
  const read = () => HistoryRecords.of(prefs.peekStringList(SP_KEY_WATCH_HISTORY) ?? NONE);
  const load = async () => (await prefs.loadDeferred()).ok;
  return {
    read,
    load,
    prepare: async () => {
      if (!(await load())) return;
      await read().indexInSlices(yieldToTasks, SLICE_BUDGET_MS);
      await yieldToTasks();
      const positions = PlayPositionTable.of(prefs.getString(SP_KEY_PLAY_POSITION_LIST));
      await positions.encodeInSlices(yieldToTasks, SLICE_BUDGET_MS);
    },
  };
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
