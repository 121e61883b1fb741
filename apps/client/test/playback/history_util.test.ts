/*
 * Checks a history that reads its records and play positions from the preferences on demand, so
 * lookups are awaited while saves return at once. The main group runs twice, over memory and over
 * SQLite, and mostly makes a new `HistoryUtil` for each step, so one instance must see what
 * another saved through the store they share. The later groups look at the writes that reach the
 * preferences service, and at what a reopened SQLite store gives back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefValue, TextListEdit } from '@miravue/platform/prefs/types';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { HistoryEntity } from '../../src/entity/history_entity.ts';
import {
  HistoryUtil,
  SP_KEY_PLAY_POSITION_LIST,
  SP_KEY_WATCH_HISTORY,
} from '../../src/util/history_util.ts';
import {
  memoryStore,
  recordingBus,
  sqliteStores,
  storedHistory,
  type SqliteStores,
} from './support/stores.ts';

/**
 * The tests lean on these defaults: a record has a play address and stands at episode 2, so saving
 * it also stores 20 000 for that episode. One third has no short decimal form, so it shows whether
 * a number survives the way through JSON unchanged.
 */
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

/**
 * Takes holes as well: a stored text that is no record shows up as undefined at its place.
 */
const ids = (list: readonly (HistoryEntity | undefined)[]) => list.map((entity) => entity?.movieId);

/**
 * A failed read throws, so undefined from here means that no record was found and not that the
 * store could not be read.
 */
const found = async (util: HistoryUtil, movieId: string) => {
  const result = await util.findMovieHistory(movieId);
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
};

/**
 * Throws on a failed read, which keeps it apart from the 0 of an episode without a saved position.
 */
const position = async (util: HistoryUtil, movieId: string, title: string, episode: number) => {
  const result = await util.getMoviePosition(movieId, title, episode);
  if (!result.ok) throw new Error(result.error.message);
  return result.value;
};

/** Texts stored as a list element; what a stored member holds. */
const storedPositions = async (prefs: PreferencesStore, key: string): Promise<unknown> => {
  const member = await prefs.readMember(SP_KEY_PLAY_POSITION_LIST, key);
  if (!member.ok) throw new Error(member.error.message);
  // A missing member gives null without parsing, which is how a test sees that nothing was saved
  // for a title.
  return member.value === null ? null : JSON.parse(member.value);
};

/**
 * The little that both kinds of store have in common, so that one group of tests can run over
 * either.
 */
interface Stores {
  open(): Promise<PreferencesStore>;
  close(): Promise<void>;
}

/**
 * Each kind is a function, called before each test, so no test sees what another one stored.
 */
const kinds: [string, () => Promise<Stores>][] = [
  ['in memory', async () => ({ open: () => memoryStore(), close: async () => undefined })],
  ['over SQLite', sqliteStores],
];

describe.each(kinds)('HistoryUtil %s', (_, made) => {
  let stores: Stores;
  let prefs: PreferencesStore;
  let events: ReturnType<typeof recordingBus>;
  // A function and not a constant, as `prefs` and `events` are replaced before each test; each
  // call also gives an instance that has loaded nothing itself.
  const history = () => new HistoryUtil(prefs, events.bus);

  beforeEach(async () => {
    stores = await made();
    prefs = await stores.open();
    events = recordingBus();
  });
  afterEach(() => stores.close());

  it('keeps one record per title, the newest first, and tells the bus each time', async () => {
    history().addHistory(record('1'));
    history().addHistory(record('2'));
    // The same movieId again: the new record replaces the old one and moves to the front, so two
    // records remain after three saves.
    history().addHistory(record('1', { episodes: '第5集', episodeIndex: 4 }));
    const list = await storedHistory(prefs);
    expect(list.map((e) => [e?.movieId, e?.episodes])).toEqual([
      ['1', '第5集'],
      ['2', '第1集'],
    ]);
    // One event per save, the replacing one included.
    expect(events.lengths).toHaveLength(3);
    expect((await found(history(), '2'))?.episodes).toBe('第1集');
    expect(await found(history(), '3')).toBeUndefined();
  });

  it('writes records under their own JSON keys, null members included', async () => {
    history().addHistory(record('1', { image: undefined, percentage: undefined }));
    const window = await prefs.readListWindow(SP_KEY_WATCH_HISTORY, 0, 1);
    // A failed read makes this false, which does not equal the object, so the test fails instead
    // of passing unread.
    expect(window.ok && JSON.parse(window.value.items[0] ?? '')).toEqual({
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
  });

  it('saves positions per episode in first-saved order, replacing an episode in place', async () => {
    const util = history();
    util.setMoviePosition('9', 'T', 0, 3, 1000);
    util.setMoviePosition('9', 'T', 0, 1, 2000);
    // Episode 3 again, now from source 2. Its entry is replaced at index 0 and episode 1 stays
    // second, so the order is that of the first saves.
    util.setMoviePosition('9', 'T', 2, 3, 3000);
    // The source is stored, not compared.
    expect(await position(util, '9', 'T', 3)).toBe(3000);
    expect(await storedPositions(prefs, '9|T')).toEqual([
      { sourceIndex: 2, episodeIndex: 3, position: 3000 },
      { sourceIndex: 0, episodeIndex: 1, position: 2000 },
    ]);
    // A renamed title starts afresh; an unknown episode reads 0.
    expect(await position(util, '9', 'T2', 3)).toBe(0);
    expect(await position(util, '9', 'T', 7)).toBe(0);
  });

  it('records a position only for a record with a play address', async () => {
    // The three saves go from no address, to an address without a position, to both. The first
    // must leave no member at all, the second reads as 0, and the third stores 42 000 under the
    // default episode 2.
    history().addHistory(record('1', { url: '' }));
    expect(await storedPositions(prefs, '1|片名1')).toBeNull();
    history().addHistory(record('1', { url: 'https://media.example/x.m3u8', position: undefined }));
    expect(await position(history(), '1', '片名1', 2)).toBe(0);
    history().addHistory(record('1', { position: 42_000 }));
    expect(await position(history(), '1', '片名1', 2)).toBe(42_000);
  });

  it('clearHistory forgets records and positions, a save begun before it included', async () => {
    history().addHistory(record('1'));
    history().addHistory(record('2'));
    // The two saves before this were not awaited, and a position is read before it is written. The
    // clearing must therefore also hold for writes still on their way, or a late one would bring a
    // position back.
    history().clearHistory();
    expect(events.lengths.at(-1)).toBe(0);
    expect(history().records.length).toBe(0);
    expect(await storedHistory(prefs)).toEqual([]);
    expect(await position(history(), '1', '片名1', 2)).toBe(0);
    expect(await position(history(), '2', '片名2', 2)).toBe(0);
  });

  it('reads damaged stored positions as absent, and a save mends the title', async () => {
    // Valid JSON of the wrong shape: a text where a list belongs, and a list whose entries have a
    // text as episode or are null.
    await prefs.putString(
      SP_KEY_PLAY_POSITION_LIST,
      JSON.stringify({ 'a|b': 'x', 'c|d': [{ episodeIndex: 'one', position: 5 }, null] }),
    );
    expect(await position(history(), 'a', 'b', 0)).toBe(0);
    expect(await position(history(), 'c', 'd', 0)).toBe(0);
    history().setMoviePosition('c', 'd', 0, 0, 700);
    expect(await position(history(), 'c', 'd', 0)).toBe(700);
    // The save rewrote the title it was for and nothing else, so the damaged member of another
    // title is still there as it was.
    expect(await storedPositions(prefs, 'a|b')).toBe('x');
  });

  // Texts other writers may have left: keys in another order, a numeric id, escapes in the id,
  // a second record of one title, and texts that are no record at all.
  const foreign = [
    JSON.stringify(record('7').toJson()),
    '{"title":"键序不同","movieId":"8","position":5000}',
    '{"movieId":9,"title":"数字编号"}',
    '{"movieId":"a\\"b","title":"转义"}',
    'not json',
    '[1,2]',
    JSON.stringify(record('7', { title: '旧的一条' }).toJson()),
  ];

  it('reads records other writers left, finds the first of each title and drops its others', async () => {
    // Written straight to the store, past `addHistory`, which would have dropped the second record
    // '7'.
    await prefs.putStringList(SP_KEY_WATCH_HISTORY, foreign);
    const cases: [string, string | undefined][] = [
      ['7', '片名7'],
      ['8', '键序不同'],
      ['a"b', '转义'],
      // A number, not a text: no title's lookup matches it.
      ['9', undefined],
      ['nope', undefined],
    ];
    for (const [movieId, title] of cases) {
      expect((await found(history(), movieId))?.title, movieId).toBe(title);
    }
    // Seven texts give seven places: the two that are no records stay as holes, and both records
    // '7' are listed until a save drops them.
    expect(ids(await storedHistory(prefs))).toEqual([
      '7',
      '8',
      '9',
      'a"b',
      undefined,
      undefined,
      '7',
    ]);
    // Both records '7', at places 0 and 6, give way to the new one in front, so seven places
    // become six.
    history().addHistory(record('7', { position: 1, url: '' }));
    // Texts that are not records are kept, not lost by a save.
    expect(ids(await storedHistory(prefs))).toEqual(['7', '8', '9', 'a"b', undefined, undefined]);
    expect((await found(history(), '7'))?.position).toBe(1);
  });

  it('shows the list a page at a time, and a save moves what is on screen', async () => {
    await prefs.putStringList(
      SP_KEY_WATCH_HISTORY,
      Array.from({ length: 100 }, (_, n) => JSON.stringify(record(String(n)).toJson())),
    );
    const util = history();
    // `records` can be read without waiting, so it is empty until `load` has finished.
    expect(util.records.length).toBe(0);
    expect((await util.load()).ok).toBe(true);
    const view = util.records;
    // After loading, the length covers the whole list but the records do not: place 0 is there,
    // while place 99 is undefined for now. Asking for it is what starts the reading of its page.
    expect([view.length, view.at(0)?.movieId, view.at(99)]).toEqual([100, '0', undefined]);
    // The page of record 99 is asked for and comes with an event.
    await expect.poll(() => util.records.at(99)?.movieId).toBe('99');
    util.addHistory(record('99', { url: '' }));
    await expect.poll(() => util.records.at(0)?.movieId).toBe('99');
    // Moving 99 to the front pushes the 99 records before it one place down, so 98 is now the
    // last.
    expect(util.records.at(99)?.movieId).toBe('98');
  });
});

/** Preferences in memory that note which writes reached them. */
class NotingPrefs extends MemoryPrefs {
  readonly sent: string[] = [];

  override set(key: string, value: PrefValue) {
    this.sent.push(`set ${key}`);
    return super.set(key, value);
  }

  override editList(key: string, edits: readonly TextListEdit[]) {
    // Only the kinds of the edits are noted, since a save now names no places in the list.
    this.sent.push(`edit ${key}: ${edits.map((edit) => edit.kind).join(', ')}`);
    return super.editList(key, edits);
  }

  /**
   * Positions are written one title at a time, so the note carries the member's name,
   * "movieId|title".
   */
  override setMember(key: string, member: string, json: string) {
    this.sent.push(`member ${key}: ${member}`);
    return super.setMember(key, member, json);
  }
}

describe('a save of the history', () => {
  it('sends the saved record and its position, never the whole list', async () => {
    const service = new NotingPrefs({
      [SP_KEY_WATCH_HISTORY]: {
        kind: 'textList',
        value: ['1', '2', '3'].map((id) => JSON.stringify(record(id).toJson())),
      },
    });
    const prefs = await memoryStore(service);
    const { bus } = recordingBus();
    new HistoryUtil(prefs, bus).addHistory(record('3'));
    new HistoryUtil(prefs, bus).addHistory(record('9', { url: '' }));
    // Two list edits and one position, as record 9 has no address. The position write starts after
    // a read, so the test waits until all three have been sent and flushes then.
    await expect.poll(() => service.sent.length).toBe(3);
    await prefs.flush();
    // The position is read before it is written, so it may come after the second save.
    expect(service.sent.sort()).toEqual([
      `edit ${SP_KEY_WATCH_HISTORY}: front`,
      `edit ${SP_KEY_WATCH_HISTORY}: front`,
      `member ${SP_KEY_PLAY_POSITION_LIST}: 3|片名3`,
    ]);
    expect(ids(await storedHistory(prefs))).toEqual(['9', '3', '1', '2']);
  });
});

describe('history over the SQLite preferences file, reopened', () => {
  let stores: SqliteStores;

  beforeEach(async () => {
    stores = await sqliteStores();
  });
  afterEach(() => stores.close());

  it('reads a list and positions written whole, and writes what a whole encoding gives', async () => {
    const { bus } = recordingBus();
    const first = await stores.open();
    // Quotes and a backslash in the title have to be escaped in the stored text, so a lookup that
    // handled the text carelessly would return a different title.
    const old = [record('1'), record('2'), record('3', { title: '含 "引号" 与 \\ 的标题' })];
    await first.putStringList(
      SP_KEY_WATCH_HISTORY,
      old.map((entity) => JSON.stringify(entity.toJson())),
    );
    const positions = {
      '1|片名1': [{ sourceIndex: 0, episodeIndex: 0, position: 1000 }],
      '3|片名3': [
        { sourceIndex: 1, episodeIndex: 4, position: 3000 },
        { sourceIndex: 1, episodeIndex: 2, position: 2000 },
      ],
    };
    await first.putObject(SP_KEY_PLAY_POSITION_LIST, positions);
    const reopened = await stores.reopen(first);
    const history = new HistoryUtil(reopened, bus);
    expect((await found(history, '3'))?.title).toBe('含 "引号" 与 \\ 的标题');
    // The positions are keyed by the title passed in, not by the one in the stored record, so
    // '3|片名3' is found although record 3 has another title at this point.
    expect(await position(history, '3', '片名3', 2)).toBe(2000);

    // Replaces the old record 3 despite its other title, because the movieId decides. The position
    // goes to '3|片名3', the title it carries now.
    history.addHistory(
      record('3', { title: '片名3', position: 9000, episodeIndex: 2, sourceIndex: 0 }),
    );
    history.addHistory(record('4', { url: '' }));
    // A look waits for the saves of positions before it.
    expect(await position(history, '3', '片名3', 2)).toBe(9000);
    const again = await stores.reopen(reopened);
    expect(await storedHistory(again)).toEqual([
      record('4', { url: '' }),
      record('3', { title: '片名3', position: 9000, episodeIndex: 2, sourceIndex: 0 }),
      record('1'),
      record('2'),
    ]);
    // Changes the expected value the way the save should have: episode 2 keeps its second place
    // and takes the new source and position, while episode 4 stays first.
    positions['3|片名3'][1] = { sourceIndex: 0, episodeIndex: 2, position: 9000 };
    const member = await again.readMember(SP_KEY_PLAY_POSITION_LIST, '3|片名3');
    expect(member.ok && member.value).toBe(JSON.stringify(positions['3|片名3']));
    // Title 1 was not saved again, so its position from the object written whole must still be
    // there after both reopenings.
    expect(await position(new HistoryUtil(again, bus), '1', '片名1', 0)).toBe(1000);
  });
});
