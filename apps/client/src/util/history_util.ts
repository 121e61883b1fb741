/**
 * `HistoryUtil`: the watch history (one record per title, newest first) and the play positions
 * per title and episode, over the preferences store.
 *
 * Public shape: `HistoryUtil.fromStore(prefs, eventBus)` (the stored list), `historyList`
 * (get/set), `records` (the list decoded where looked at, with a `movieId` index), `positions` (get/set), `addHistory(entity)`, `findMovieHistory(movieId)`,
 * `getMoviePosition(movieId, title, episodeIndex)`,
 * `setMoviePosition(movieId, title, sourceIndex, episodeIndex, position)`, `clearHistory()`.
 * Every change fires `HistoryUpdatedEvent` on the event bus.
 */
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { TextListEdit } from '@miravue/platform/prefs/types';
import { ok, type PResult } from '@miravue/platform/result';
import { HistoryUpdatedEvent, type AppEvent } from './app_values.ts';
import type { HistoryEntity } from '../entity/history_entity.ts';
import { HistoryRecords } from '../entity/history_records.ts';
import type { EventBus } from './event_bus.ts';
import {
  PlayPositionTable,
  SP_KEY_PLAY_POSITION_LIST,
  type PlayPositions,
} from './play_position_table.ts';
import { HISTORY_KEYS, SP_KEY_WATCH_HISTORY } from './watch_history.ts';

export { SP_KEY_PLAY_POSITION_LIST, SP_KEY_WATCH_HISTORY };
export type { PlayPosition, PlayPositions } from './play_position_table.ts';

type HistoryPrefs = Pick<
  PreferencesStore,
  | 'loadDeferred'
  | 'isLoaded'
  | 'peekStringList'
  | 'putStringList'
  | 'editStringList'
  | 'getString'
  | 'putString'
  | 'putObject'
  | 'remove'
>;

const EMPTY: readonly string[] = Object.freeze([]);

const positionKey = (movieId: string, title: string): string => `${movieId}|${title}`;

export class HistoryUtil {
  /**
   * Once the stored history is in: a store opened with it deferred reads it as absent until
   * then, and a save made from that would put one record in place of all of them.
   */
  static async open(
    prefs: HistoryPrefs,
    eventBus: EventBus<AppEvent>,
  ): Promise<PResult<HistoryUtil>> {
    const loaded = await prefs.loadDeferred();
    return loaded.ok ? ok(HistoryUtil.fromStore(prefs, eventBus)) : loaded;
  }

  /** At once when the stored history is in already; otherwise `open` waits for it. */
  static ifLoaded(prefs: HistoryPrefs, eventBus: EventBus<AppEvent>): HistoryUtil | undefined {
    return HISTORY_KEYS.every((key) => prefs.isLoaded(key))
      ? HistoryUtil.fromStore(prefs, eventBus)
      : undefined;
  }

  /** The stored list as the store holds it now; `open` waits until it holds it. */
  static fromStore(prefs: HistoryPrefs, eventBus: EventBus<AppEvent>): HistoryUtil {
    return new HistoryUtil(
      prefs,
      eventBus,
      HistoryRecords.of(prefs.peekStringList(SP_KEY_WATCH_HISTORY) ?? EMPTY),
    );
  }

  private _records: HistoryRecords;

  constructor(
    private readonly prefs: HistoryPrefs,
    private readonly eventBus: EventBus<AppEvent>,
    historyList: HistoryEntity[] | HistoryRecords,
  ) {
    this._records =
      historyList instanceof HistoryRecords
        ? historyList
        : HistoryRecords.fromEntities(historyList);
  }

  /** The list, decoded whole; `records` decodes only what is looked at. */
  get historyList(): HistoryEntity[] {
    return this._records.toArray();
  }

  /** Also writes the list, each record under its own JSON keys. */
  set historyList(list: HistoryEntity[]) {
    this.records = HistoryRecords.fromEntities(list);
  }

  get records(): HistoryRecords {
    return this._records;
  }

  private set records(records: HistoryRecords) {
    this._records = records;
    void this.prefs.putStringList(SP_KEY_WATCH_HISTORY, records.texts);
  }

  get positions(): PlayPositions {
    return this.positionTable().toObject();
  }

  set positions(positions: PlayPositions) {
    void this.prefs.putObject(SP_KEY_PLAY_POSITION_LIST, structuredClone(positions));
  }

  addHistory(entity: HistoryEntity): void {
    this.save(entity);
    if (entity.url) {
      this.setMoviePosition(
        entity.movieId ?? '',
        entity.title ?? '',
        entity.sourceIndex,
        entity.episodeIndex,
        entity.position ?? 0,
      );
    }
    this.eventBus.fire(new HistoryUpdatedEvent(this._records));
  }

  findMovieHistory(movieId: string): HistoryEntity | undefined {
    return this._records.find(movieId);
  }

  getMoviePosition(movieId: string, title: string, episodeIndex: number): number {
    return this.positionTable().position(positionKey(movieId, title), episodeIndex);
  }

  setMoviePosition(
    movieId: string,
    title: string,
    sourceIndex: number,
    episodeIndex: number,
    position: number,
  ): void {
    const text = this.positionTable().saved(positionKey(movieId, title), {
      sourceIndex,
      episodeIndex,
      position,
    });
    void this.prefs.putString(SP_KEY_PLAY_POSITION_LIST, text);
  }

  clearHistory(): void {
    void this.prefs.remove(SP_KEY_WATCH_HISTORY);
    void this.prefs.remove(SP_KEY_PLAY_POSITION_LIST);
    this._records = HistoryRecords.of(EMPTY);
    this.eventBus.fire(new HistoryUpdatedEvent(this._records));
  }

  /**
   * Puts the entity first. When the stored list is the one this holds, only the change travels:
   * the old record's element out, the new one's in; otherwise the whole list is written.
   */
  private save(entity: HistoryEntity): void {
    const stored = this.prefs.peekStringList(SP_KEY_WATCH_HISTORY) ?? EMPTY;
    const { records, moved, from } = this._records.moved(entity);
    if (!moved || HistoryRecords.of(stored) !== this._records || stored.length === 0) {
      this.records = records;
      return;
    }
    const edits: TextListEdit[] = [
      ...(from === undefined ? [] : [{ kind: 'items' as const, at: from, remove: 1, insert: [] }]),
      { kind: 'items', at: 0, remove: 0, insert: [records.texts[0] as string] },
    ];
    this._records = records;
    void this.prefs.editStringList(SP_KEY_WATCH_HISTORY, edits);
    records.adopt(this.prefs.peekStringList(SP_KEY_WATCH_HISTORY));
  }

  private positionTable(): PlayPositionTable {
    return PlayPositionTable.of(this.prefs.getString(SP_KEY_PLAY_POSITION_LIST));
  }
}
