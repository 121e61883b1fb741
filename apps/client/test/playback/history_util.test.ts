import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { HistoryEntity } from '../../src/entity/history_entity.ts';
import {
  HistoryUtil,
  SP_KEY_PLAY_POSITION_LIST,
  SP_KEY_WATCH_HISTORY,
} from '../../src/util/history_util.ts';
import { storedWatchHistory } from '../../src/util/watch_history.ts';
import { memoryStore, recordingBus, sqliteStores, type SqliteStores } from './support/stores.ts';

const record = (movieId: string, init: Partial<HistoryEntity> = {}) =>
  new HistoryEntity({
    movieId,
    title: `片名${movieId}`,
    episodes: '第1集',
    image: `https://img.example/${movieId}.jpg`,
    duration: 60_000,
    position: 20_000,
    percentage: 1 / 3,
    url: `https://media.example/${movieId}.m3u8`,
    sourceIndex: 1,
    episodeIndex: 2,
    ...init,
  });

describe('HistoryUtil', () => {
  let prefs: PreferencesStore;
  let events: ReturnType<typeof recordingBus>;
  const history = () => HistoryUtil.fromStore(prefs, events.bus);

  beforeEach(async () => {
    prefs = await memoryStore();
    events = recordingBus();
  });

  it('keeps one record per title, the newest first, and tells the bus each time', () => {
    history().addHistory(record('1'));
    history().addHistory(record('2'));
    history().addHistory(record('1', { episodes: '第5集', episodeIndex: 4 }));
    const list = history().historyList;
    expect(list.map((e) => [e.movieId, e.episodes])).toEqual([
      ['1', '第5集'],
      ['2', '第1集'],
    ]);
    expect(events.lists.map((l) => l.length)).toEqual([1, 2, 2]);
    expect(history().findMovieHistory('2')?.episodes).toBe('第1集');
    expect(history().findMovieHistory('3')).toBeUndefined();
  });

  it('writes records under their own JSON keys, null members included', () => {
    history().addHistory(record('1', { image: undefined, percentage: undefined }));
    const [text] = prefs.getStringList(SP_KEY_WATCH_HISTORY) ?? [];
    expect(JSON.parse(text ?? '')).toEqual({
      movieId: '1',
      title: '片名1',
      episodes: '第1集',
      image: null,
      duration: 60_000,
      position: 20_000,
      percentage: null,
      url: 'https://media.example/1.m3u8',
      sourceIndex: 1,
      episodeIndex: 2,
    });
    // The home page's strip reads the same list.
    expect(storedWatchHistory(prefs).read().at(0)?.toJson()).toEqual(
      record('1', { image: undefined, percentage: undefined }).toJson(),
    );
  });

  it('saves positions per episode in first-saved order, replacing an episode in place', () => {
    const util = history();
    util.setMoviePosition('9', 'T', 0, 3, 1000);
    util.setMoviePosition('9', 'T', 0, 1, 2000);
    util.setMoviePosition('9', 'T', 2, 3, 3000);
    expect(util.positions['9|T']).toEqual([
      { sourceIndex: 2, episodeIndex: 3, position: 3000 },
      { sourceIndex: 0, episodeIndex: 1, position: 2000 },
    ]);
    // The source is stored, not compared.
    expect(util.getMoviePosition('9', 'T', 3)).toBe(3000);
    // A renamed title starts afresh; an unknown episode reads 0.
    expect(util.getMoviePosition('9', 'T2', 3)).toBe(0);
    expect(util.getMoviePosition('9', 'T', 7)).toBe(0);
  });

  it('records a position only for a record with a play address', () => {
    history().addHistory(record('1', { url: '' }));
    expect(prefs.containsKey(SP_KEY_PLAY_POSITION_LIST)).toBe(false);
    history().addHistory(record('1', { url: 'https://media.example/x.m3u8', position: undefined }));
    expect(history().getMoviePosition('1', '片名1', 2)).toBe(0);
    history().addHistory(record('1', { position: 42_000 }));
    expect(history().getMoviePosition('1', '片名1', 2)).toBe(42_000);
  });

  it('clearHistory forgets records and positions and empties the strip at once', () => {
    history().addHistory(record('1'));
    history().clearHistory();
    expect(prefs.containsKey(SP_KEY_WATCH_HISTORY)).toBe(false);
    expect(history().historyList).toEqual([]);
    expect(history().getMoviePosition('1', '片名1', 2)).toBe(0);
    expect(events.lists.at(-1)).toEqual([]);
  });

  it('reads damaged stored positions as absent', async () => {
    await prefs.putString(
      SP_KEY_PLAY_POSITION_LIST,
      JSON.stringify({ 'a|b': 'x', 'c|d': [{ episodeIndex: 'one', position: 5 }, null] }),
    );
    expect(history().getMoviePosition('a', 'b', 0)).toBe(0);
    expect(history().getMoviePosition('c', 'd', 0)).toBe(0);
    history().setMoviePosition('c', 'd', 0, 0, 700);
    expect(history().getMoviePosition('c', 'd', 0)).toBe(700);
  });
});

describe('HistoryUtil over the SQLite preferences file', () => {
  let stores: SqliteStores;

  beforeEach(async () => {
    stores = await sqliteStores();
  });
  afterEach(() => stores.close());

  it('reads back a written list equal to the original', async () => {
    const { bus } = recordingBus();
    const first = await stores.open();
    const written = [
      record('1'),
      record('2', { image: undefined, url: undefined, percentage: 0.5, duration: 0 }),
      record('3', { title: '含 "引号" 与 \\ 的标题', position: 0 }),
    ];
    for (const entity of [...written].reverse())
      HistoryUtil.fromStore(first, bus).addHistory(entity);
    const again = await stores.reopen(first);
    const read = HistoryUtil.fromStore(again, bus);
    expect(read.historyList).toEqual(written);
    expect(read.getMoviePosition('1', '片名1', 2)).toBe(20_000);
  });
});
