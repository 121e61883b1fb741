/**
 * `HistoryUtil`: the watch history (one record per title, newest first) and the play positions
 * per title and episode, over the preferences store.
 *
 * Public shape: `HistoryUtil.fromStore(prefs, eventBus)` (the list read afresh), `historyList`
 * (get/set), `positions` (get/set), `addHistory(entity)`, `findMovieHistory(movieId)`,
 * `getMoviePosition(movieId, title, episodeIndex)`,
 * `setMoviePosition(movieId, title, sourceIndex, episodeIndex, position)`, `clearHistory()`.
 * Every change fires `HistoryUpdatedEvent` on the event bus.
 */
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { HistoryUpdatedEvent, type AppEvent } from './app_values.ts';
import { HistoryEntity } from '../entity/history_entity.ts';
import type { EventBus } from './event_bus.ts';
import { SP_KEY_WATCH_HISTORY } from './watch_history.ts';

export { SP_KEY_WATCH_HISTORY };
export const SP_KEY_PLAY_POSITION_LIST = 'SP_KEY_PLAY_POSITION_LIST';

/** Where one episode of a title was left. */
export interface PlayPosition {
  sourceIndex: number;
  episodeIndex: number;
  position: number;
}

/** `movieId` + "|" + `title` → the positions of that title's episodes. */
export type PlayPositions = Record<string, PlayPosition[]>;

type HistoryPrefs = Pick<
  PreferencesStore,
  'getObjList' | 'putObjectList' | 'getObject' | 'putObject' | 'remove'
>;

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

/** Only well-formed entries survive reading: a damaged entry must not break playback. */
function readPositions(stored: Record<string, unknown> | undefined): PlayPositions {
  const positions: PlayPositions = {};
  for (const [key, list] of Object.entries(stored ?? {})) {
    if (!Array.isArray(list)) continue;
    positions[key] = list.filter(
      (item: unknown): item is PlayPosition =>
        typeof item === 'object' &&
        item !== null &&
        isInt((item as PlayPosition).episodeIndex) &&
        isInt((item as PlayPosition).position),
    );
  }
  return positions;
}

const positionKey = (movieId: string, title: string): string => `${movieId}|${title}`;

export class HistoryUtil {
  static fromStore(prefs: HistoryPrefs, eventBus: EventBus<AppEvent>): HistoryUtil {
    const list =
      prefs.getObjList(SP_KEY_WATCH_HISTORY, (json) => HistoryEntity.fromJson(json)) ?? [];
    return new HistoryUtil(prefs, eventBus, list);
  }

  private _historyList: HistoryEntity[];

  constructor(
    private readonly prefs: HistoryPrefs,
    private readonly eventBus: EventBus<AppEvent>,
    historyList: HistoryEntity[],
  ) {
    this._historyList = historyList;
  }

  get historyList(): HistoryEntity[] {
    return this._historyList;
  }

  /** Also writes the list, each record under its own JSON keys. */
  set historyList(list: HistoryEntity[]) {
    this._historyList = list;
    void this.prefs.putObjectList(
      SP_KEY_WATCH_HISTORY,
      list.map((entity) => entity.toJson()),
    );
  }

  get positions(): PlayPositions {
    return readPositions(this.prefs.getObject(SP_KEY_PLAY_POSITION_LIST));
  }

  set positions(positions: PlayPositions) {
    void this.prefs.putObject(SP_KEY_PLAY_POSITION_LIST, structuredClone(positions));
  }

  addHistory(entity: HistoryEntity): void {
    this.historyList = [entity, ...this._historyList.filter((e) => e.movieId !== entity.movieId)];
    if (entity.url) {
      this.setMoviePosition(
        entity.movieId ?? '',
        entity.title ?? '',
        entity.sourceIndex,
        entity.episodeIndex,
        entity.position ?? 0,
      );
    }
    this.eventBus.fire(new HistoryUpdatedEvent(this._historyList));
  }

  findMovieHistory(movieId: string): HistoryEntity | undefined {
    return this._historyList.find((entity) => entity.movieId === movieId);
  }

  getMoviePosition(movieId: string, title: string, episodeIndex: number): number {
    const list = this.positions[positionKey(movieId, title)];
    return list?.find((item) => item.episodeIndex === episodeIndex)?.position ?? 0;
  }

  setMoviePosition(
    movieId: string,
    title: string,
    sourceIndex: number,
    episodeIndex: number,
    position: number,
  ): void {
    const key = positionKey(movieId, title);
    const positions = this.positions;
    const list = positions[key] ?? [];
    const saved: PlayPosition = { sourceIndex, episodeIndex, position };
    const at = list.findIndex((item) => item.episodeIndex === episodeIndex);
    if (at >= 0) list[at] = saved;
    else list.push(saved);
    positions[key] = list;
    this.positions = positions;
  }

  clearHistory(): void {
    void this.prefs.remove(SP_KEY_WATCH_HISTORY);
    void this.prefs.remove(SP_KEY_PLAY_POSITION_LIST);
    this._historyList = [];
    this.eventBus.fire(new HistoryUpdatedEvent([]));
  }
}
