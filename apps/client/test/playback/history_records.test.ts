/*
 * Checks that a history kept as JSON texts reads and saves as if the whole list had been decoded
 * and encoded again. `decodedWhole` is the plain reference that the views of `HistoryRecords` are
 * compared with. The first two groups work on texts alone, including reading and encoding in
 * slices; the third goes through a SQLite store that is reopened between steps; the last notes
 * which writes reach the preferences service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HistoryEntity } from '../../src/entity/history_entity.ts';
import { HistoryRecords } from '../../src/entity/history_records.ts';
import {
  HistoryUtil,
  SP_KEY_PLAY_POSITION_LIST,
  SP_KEY_WATCH_HISTORY,
} from '../../src/util/history_util.ts';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefValue, TextListEdit } from '@miravue/platform/prefs/types';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { PlayPositionTable } from '../../src/util/play_position_table.ts';
import { recordingBus, sqliteStores, type SqliteStores } from './support/stores.ts';

/**
 * `init` is spread last, so it can also blank a default. The default has a play address; tests
 * that want no position saved pass an empty `url`.
 */
const record = (movieId: string, init: Partial<HistoryEntity> = {}) =>
  new HistoryEntity({
    movieId,
    title: `片名${movieId}`,
    episodes: '第1集',
    image: `https://img.example/${movieId}.jpg`,
    duration: 60_000,
    position: 20_000,
    url: `https://media.example/${movieId}.m3u8`,
    ...init,
  });

/** How the list was read before it was read by parts: every text decoded, others skipped. */
const decodedWhole = (texts: readonly string[]): HistoryEntity[] =>
  texts.flatMap((text) => {
    // An array and null are of type "object" too, so both are ruled out by hand: '[1,2]' gives
    // nothing, just as 'not json' does through the catch.
    try {
      const json: unknown = JSON.parse(text);
      return typeof json === 'object' && json !== null && !Array.isArray(json)
        ? [HistoryEntity.fromJson(json as Record<string, unknown>)]
        : [];
    } catch {
      return [];
    }
  });

const ids = (list: readonly HistoryEntity[]) => list.map((entity) => entity.movieId);

describe('HistoryRecords', () => {
  // Texts other writers may have left: keys in another order, a numeric id, escapes in the id,
  // a second record of one title, and texts that are no record at all.
  const stored = [
    JSON.stringify(record('7').toJson()),
    '{"title":"键序不同","movieId":"8","position":5000}',
    '{"movieId":9,"title":"数字编号"}',
    '{"movieId":"a\\"b","title":"转义"}',
    'not json',
    '[1,2]',
    JSON.stringify(record('7', { title: '旧的一条' }).toJson()),
    '{"movieId":"x","movieId":"10","title":"重复的键"}',
  ];

  it('reads each record as a whole decoding does, and finds the first of each movieId', () => {
    const view = HistoryRecords.of(stored);
    // `toArray` leaves out the two texts that are no records, giving 6 of 8, while `at` counts
    // places in the stored list. So place 4, 'not json', is a hole rather than the next record.
    expect(view.toArray()).toEqual(decodedWhole(stored));
    expect(view.at(4)).toBeUndefined();
    expect(view.at(stored.length)).toBeUndefined();
    // The numeric id 9 is found by the text '9' here. Of a key given twice JSON keeps the last
    // value, so the last text answers to '10' and not to 'x'; a lookup that stopped at the first
    // "movieId" would get this wrong.
    const cases: [string, string | undefined][] = [
      ['7', '片名7'],
      ['8', '键序不同'],
      ['9', '数字编号'],
      ['a"b', '转义'],
      ['10', '重复的键'],
      ['x', undefined],
      ['nope', undefined],
    ];
    for (const [movieId, title] of cases) expect(view.find(movieId)?.title, movieId).toBe(title);
  });

  it('puts a record first and drops every other of its movieId, keeping the rest as stored', () => {
    const view = HistoryRecords.of(stored);
    // Looks up a record first, so that the new view is made from one that has already read
    // something. What was read must still lead to the right texts after the places have shifted.
    view.find('8');
    const next = view.withFront(record('7', { position: 1 }));
    expect(next.texts[0]).toBe(JSON.stringify(record('7', { position: 1 }).toJson()));
    // Texts that are not records are kept, not lost by a save.
    expect(next.texts.slice(1)).toEqual(stored.filter((_, place) => place !== 0 && place !== 6));
    expect(ids(decodedWhole(next.texts))).toEqual(['7', '8', '9', 'a"b', '10']);
    expect(next.find('7')?.position).toBe(1);
    expect(next.find('8')?.title).toBe('键序不同');
    // A record without a movieId replaces those without one.
    const anonymous = next.withFront(new HistoryEntity({ title: '无编号' }));
    expect(ids(anonymous.toArray())).toEqual([undefined, '7', '8', '9', 'a"b', '10']);
  });

  it('gives one view per stored list, so what was read stays read', () => {
    // The view belongs to the list object, hence the same constant in both calls. Freezing keeps
    // the texts from changing under a view that has already read them.
    const texts = Object.freeze([JSON.stringify(record('1').toJson())]);
    expect(HistoryRecords.of(texts)).toBe(HistoryRecords.of(texts));
    const next = HistoryRecords.of(texts).withFront(record('2'));
    expect(HistoryRecords.of(next.texts)).toBe(next);
    expect(ids(next.toArray())).toEqual(['2', '1']);
  });
});

describe('reading the history ahead', () => {
  const texts = Object.freeze(
    Array.from({ length: 200 }, (_, n) => JSON.stringify(record(String(n)).toJson())),
  );

  it('reads the list a slice at a time, yielding between slices', async () => {
    // A copy, because a view goes with its list: sharing `texts` would let one test start with
    // what another has already read.
    const view = HistoryRecords.of([...texts]);
    let yields = 0;
    await view.indexInSlices(async () => {
      yields++;
    }, 0);
    // With no time to spare, each slice is the few records read between looks at the clock.
    expect(yields).toBe(Math.ceil(200 / 64));
    expect(view.find('199')?.title).toBe('片名199');
    expect(view.find('200')).toBeUndefined();
  });

  it('encodes the positions ahead into the text a whole encoding gives', async () => {
    const stored = Object.fromEntries(
      Array.from({ length: 150 }, (_, n) => [
        `${n}|片名${n}`,
        [{ sourceIndex: 0, episodeIndex: n % 3, position: n }],
      ]),
    );
    // Titles have one entry each, with episode n % 3, so '7|片名7' starts with episode 1 at position
    // 7.
    const table = PlayPositionTable.of(JSON.stringify(stored));
    let yields = 0;
    await table.encodeInSlices(async () => {
      yields++;
    }, 0);
    expect(yields).toBe(2);
    const text = table.saved('7|片名7', { sourceIndex: 1, episodeIndex: 9, position: 70 });
    // Episode 9 is new to this title, so it goes behind episode 1. The plain object gets the same
    // change, and since its key order stays, the two texts can be compared exactly.
    stored['7|片名7']?.push({ sourceIndex: 1, episodeIndex: 9, position: 70 });
    expect(text).toBe(JSON.stringify(stored));
    expect(PlayPositionTable.of(text).position('7|片名7', 9)).toBe(70);
  });

  it('stops once a save has moved the index on to a newer list', async () => {
    const view = HistoryRecords.of([...texts]);
    let next: HistoryRecords | undefined;
    let yields = 0;
    await view.indexInSlices(async () => {
      yields++;
      // The save happens inside the first yield, while the index is half built; `??=` keeps a
      // further yield from saving again.
      next ??= view.withFront(record('150', { position: 5 }));
    }, 0);
    // One yield means the loop noticed the save on its return and left the old view alone. Without
    // that it would go on to 4, as in the test above.
    expect(yields).toBe(1);
    expect(next?.find('150')?.position).toBe(5);
    // Record 150 was replaced, not added: 199 others and the new one.
    expect(next?.length).toBe(200);
  });
});

describe('history saved by parts, over the SQLite preferences file', () => {
  let stores: SqliteStores;

  beforeEach(async () => {
    stores = await sqliteStores();
  });
  afterEach(() => stores.close());

  it('reads a list and positions written whole, and writes what a whole decoding reads back', async () => {
    const { bus } = recordingBus();
    const first = await stores.open();
    // Written as the store wrote before: every record encoded, the positions object whole.
    const old = [record('1'), record('2'), record('3')];
    await first.putObjectList(
      SP_KEY_WATCH_HISTORY,
      old.map((entity) => entity.toJson()),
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
    const history = HistoryUtil.fromStore(reopened, bus);
    // Nothing has been saved through this store yet, so these answers come from the texts written
    // whole. Episode 2 is the second entry of its title and gives 2000, not the 3000 of episode 4.
    expect(history.findMovieHistory('2')?.title).toBe('片名2');
    expect(history.getMoviePosition('3', '片名3', 2)).toBe(2000);

    history.addHistory(record('3', { position: 9000, episodeIndex: 2, sourceIndex: 0 }));
    // Saved through a second HistoryUtil on the same store, which must build on the first one's
    // save. With no play address this record leaves the positions text alone.
    HistoryUtil.fromStore(reopened, bus).addHistory(record('4', { url: '' }));
    const again = await stores.reopen(reopened);
    // Record 3 moves to the front, giving 3, 1, 2; then 4 goes before it. Records 1 and 2 keep
    // their order.
    const expected = [
      record('4', { url: '' }),
      record('3', { position: 9000, episodeIndex: 2, sourceIndex: 0 }),
      record('1'),
      record('2'),
    ];
    expect(again.getObjList(SP_KEY_WATCH_HISTORY, (json) => HistoryEntity.fromJson(json))).toEqual(
      expected,
    );
    // The positions text is what encoding the whole object gives, byte for byte.
    positions['3|片名3'][1] = { sourceIndex: 0, episodeIndex: 2, position: 9000 };
    expect(again.getString(SP_KEY_PLAY_POSITION_LIST)).toBe(JSON.stringify(positions));
    expect(HistoryUtil.fromStore(again, bus).getMoviePosition('3', '片名3', 2)).toBe(9000);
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
    // Notes the place of each edit as well as its kind, since the order and the places are what
    // the test below compares.
    this.sent.push(`edit ${key}: ${edits.map((edit) => `${edit.kind} at ${edit.at}`).join(', ')}`);
    return super.editList(key, edits);
  }
}

describe('a save of the history', () => {
  it('sends the saved record and where the old one stood, not the whole list', async () => {
    const service = new NotingPrefs({
      [SP_KEY_WATCH_HISTORY]: {
        kind: 'textList',
        value: ['1', '2', '3'].map((id) => JSON.stringify(record(id).toJson())),
      },
    });
    const opened = await PreferencesStore.open(service);
    if (!opened.ok) throw new Error(opened.error.message);
    const prefs = opened.value;
    const { bus } = recordingBus();
    // The empty `url` keeps position writes out of `sent`, leaving the list edits alone to
    // compare.
    HistoryUtil.fromStore(prefs, bus).addHistory(record('3', { url: '' }));
    HistoryUtil.fromStore(prefs, bus).addHistory(record('9', { url: '' }));
    await prefs.flush();
    // Record 3 stood at place 2, so that place is edited first and the new text put at 0 after it;
    // the other way round the old record would already have moved to 3. Record 9 had no old text,
    // so one edit is enough.
    expect(service.sent).toEqual([
      `edit ${SP_KEY_WATCH_HISTORY}: items at 2, items at 0`,
      `edit ${SP_KEY_WATCH_HISTORY}: items at 0`,
    ]);
    const expected = ['9', '3', '1', '2'];
    expect(ids(decodedWhole(prefs.getStringList(SP_KEY_WATCH_HISTORY) ?? []))).toEqual(expected);
    // The service applied the edits to its own copy of the list, so it must arrive at the same
    // order as the store did.
    const stored = service.values.get(SP_KEY_WATCH_HISTORY);
    expect(ids(decodedWhole(stored?.kind === 'textList' ? stored.value : []))).toEqual(expected);
    // The index the first save read is still there for the list the second one left.
    expect(HistoryUtil.fromStore(prefs, bus).records).toBe(
      HistoryRecords.of(prefs.peekStringList(SP_KEY_WATCH_HISTORY) ?? []),
    );
  });
});
