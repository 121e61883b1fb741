/**
 * `HistoryUtil`: the watch history (one record per title, newest first) and the play positions
 * per title and episode, kept by the host's preferences store; the page reads windows of the
 * list and one title's positions at a time, and sends only what changes.
 *
 * Public shape: `new HistoryUtil(prefs, eventBus)`, `records` (the list as the screens see it),
 * `load()`, `addHistory(entity)`, `findMovieHistory(movieId)`,
 * `getMoviePosition(movieId, title, episodeIndex)`,
 * `setMoviePosition(movieId, title, sourceIndex, episodeIndex, position)`, `clearHistory()`.
 * Every change fires `HistoryUpdatedEvent` on the event bus.
 */
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { ok, type PResult } from '@miravue/platform/result';
import { HistoryUpdatedEvent, type AppEvent } from './app_values.ts';
import type { HistoryEntity } from '../entity/history_entity.ts';
import {
  decodeHistoryRecord,
  encodeHistoryRecord,
  type HistoryListView,
} from '../entity/history_records.ts';
import type { EventBus } from './event_bus.ts';
import { HistoryWindows } from './history_windows.ts';
import { Log } from './log_utils.ts';
import { SP_KEY_PLAY_POSITION_LIST, SP_KEY_WATCH_HISTORY } from './watch_history.ts';

export { SP_KEY_PLAY_POSITION_LIST, SP_KEY_WATCH_HISTORY };

/** Where one episode of a title was left. */
export interface PlayPosition {
  sourceIndex: number;
  episodeIndex: number;
  position: number;
}

export type HistoryPrefs = Pick<
  PreferencesStore,
  'readListWindow' | 'findInList' | 'readMember' | 'setMember' | 'editStringList' | 'remove'
>;

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

const isPosition = (item: unknown): item is PlayPosition =>
  typeof item === 'object' &&
  item !== null &&
  isInt((item as PlayPosition).episodeIndex) &&
  isInt((item as PlayPosition).position);

/** A title's stored positions; only well-formed ones survive: a damaged entry must not break playback. */
function readPositions(json: string | null): PlayPosition[] {
  if (json === null) return [];
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter(isPosition) : [];
  } catch {
    return [];
  }
}

const positionKey = (movieId: string, title: string): string => `${movieId}|${title}`;

/** What every `HistoryUtil` of one store shares: the windows on screen, and saves in order. */
interface Shared {
  /** The windows each event bus tells of; the app has one bus. */
  readonly windows: Map<EventBus<AppEvent>, HistoryWindows>;
  /** A title's positions are read, changed and written back one save after the other. */
  positionSaves: Promise<void>;
  /** Clears so far: a save begun before one must not bring its title back. */
  clears: number;
}

const sharedOf = new WeakMap<HistoryPrefs, Shared>();

export class HistoryUtil {
  private readonly shared: Shared;
  private readonly windows: HistoryWindows;

  constructor(
    private readonly prefs: HistoryPrefs,
    private readonly eventBus: EventBus<AppEvent>,
  ) {
    let shared = sharedOf.get(prefs);
    if (shared === undefined) {
      shared = { windows: new Map(), positionSaves: Promise.resolve(), clears: 0 };
      sharedOf.set(prefs, shared);
    }
    let windows = shared.windows.get(eventBus);
    if (windows === undefined) {
      const read = (from: number, count: number) =>
        prefs.readListWindow(SP_KEY_WATCH_HISTORY, from, count);
      const fire = (view: HistoryListView) => eventBus.fire(new HistoryUpdatedEvent(view));
      windows = new HistoryWindows(read, fire);
      shared.windows.set(eventBus, windows);
    }
    this.shared = shared;
    this.windows = windows;
  }

  /** The list as now known: records not read yet are asked for, and an event tells of them. */
  get records(): HistoryListView {
    return this.windows.view();
  }

  /** True once the start of the stored list has been read. */
  get isLoaded(): boolean {
    return this.windows.isLoaded;
  }

  /** Reads the start of the stored list (and its length) when it has not been read. */
  load(): Promise<PResult<void>> {
    return this.windows.load();
  }

  /**
   * Has the store read ahead what a title's resume looks up (the list's index of titles, the
   * positions object), so that the first resume after a start is as quick as the others.
   */
  async prepare(): Promise<void> {
    await this.prefs.findInList(SP_KEY_WATCH_HISTORY, 'movieId', '');
    await this.prefs.readMember(SP_KEY_PLAY_POSITION_LIST, '');
  }

  /** Puts the entity first and takes out the title's older record; the store does both at once. */
  addHistory(entity: HistoryEntity): void {
    const text = encodeHistoryRecord(entity);
    void this.prefs.editStringList(SP_KEY_WATCH_HISTORY, [
      entity.movieId === undefined
        ? { kind: 'items', at: 0, remove: 0, insert: [text] }
        : { kind: 'front', field: 'movieId', value: entity.movieId, insert: text },
    ]);
    if (entity.url) {
      this.setMoviePosition(
        entity.movieId ?? '',
        entity.title ?? '',
        entity.sourceIndex,
        entity.episodeIndex,
        entity.position ?? 0,
      );
    }
    for (const windows of this.shared.windows.values()) windows.refresh();
    this.eventBus.fire(new HistoryUpdatedEvent(this.records));
  }

  /** The title's record; undefined when there is none. */
  async findMovieHistory(movieId: string): Promise<PResult<HistoryEntity | undefined>> {
    const found = await this.prefs.findInList(SP_KEY_WATCH_HISTORY, 'movieId', movieId);
    if (!found.ok) return found;
    return ok(found.value === null ? undefined : decodeHistoryRecord(found.value.text));
  }

  /** Where the episode was left, in milliseconds; 0 when nothing is stored. */
  async getMoviePosition(
    movieId: string,
    title: string,
    episodeIndex: number,
  ): Promise<PResult<number>> {
    // Saves made before this look are part of what it reads.
    await this.shared.positionSaves;
    const stored = await this.prefs.readMember(
      SP_KEY_PLAY_POSITION_LIST,
      positionKey(movieId, title),
    );
    if (!stored.ok) return stored;
    const found = readPositions(stored.value).find((item) => item.episodeIndex === episodeIndex);
    return ok(found?.position ?? 0);
  }

  /** Replaces the episode's position in place, or appends one, in the title's stored list. */
  setMoviePosition(
    movieId: string,
    title: string,
    sourceIndex: number,
    episodeIndex: number,
    position: number,
  ): void {
    const key = positionKey(movieId, title);
    const saved: PlayPosition = { sourceIndex, episodeIndex, position };
    const clears = this.shared.clears;
    const save = async () => {
      const stored = await this.prefs.readMember(SP_KEY_PLAY_POSITION_LIST, key);
      if (clears !== this.shared.clears) return;
      // A list that cannot be read is not replaced by one that would forget its episodes.
      if (!stored.ok) {
        Log.e(`play position not saved: ${stored.error.message}`);
        return;
      }
      const list = readPositions(stored.value);
      const at = list.findIndex((item) => item.episodeIndex === episodeIndex);
      if (at >= 0) list[at] = saved;
      else list.push(saved);
      await this.prefs.setMember(SP_KEY_PLAY_POSITION_LIST, key, JSON.stringify(list));
    };
    this.shared.positionSaves = this.shared.positionSaves.then(save);
  }

  /** Forgets every record and every position. */
  clearHistory(): void {
    this.shared.clears++;
    void this.prefs.remove(SP_KEY_WATCH_HISTORY);
    void this.prefs.remove(SP_KEY_PLAY_POSITION_LIST);
    for (const windows of this.shared.windows.values()) windows.clear();
  }
}
