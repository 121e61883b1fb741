/*
 * Exercises PreferencesStore through its public methods, over a real SQLite file and over the
 * in-memory MemoryPrefs. The store takes a snapshot when it opens and answers get and peek calls
 * from it at once, while puts and removals travel to the service as asynchronous writes whose
 * outcome comes back as a PResult. Tests steer those writes with a gate, which MemoryPrefs awaits
 * before a write takes effect, so they can observe what happens while one is in flight. Keys named
 * at open take another path: their edits and reads go to the service in call order and stay out of
 * the snapshot.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlitePrefs } from '../src/prefs/node.ts';
import { PreferencesStore } from '../src/prefs/store.ts';
import type { PrefsService, PrefValue, TextListEdit } from '../src/prefs/types.ts';
import { err, ok, platformError, type PResult } from '../src/result.ts';
import { MemoryPrefs, type WriteGate } from '../src/testing/memory_prefs.ts';

/**
 * Throws on a failed open, so a broken setup ends the test at once instead of surfacing later as a
 * confusing assertion.
 */
const openStore = async (service: PrefsService): Promise<PreferencesStore> => {
  const opened = await PreferencesStore.open(service);
  if (!opened.ok) throw new Error(opened.error.message);
  return opened.value;
};

/**
 * Reduces a result to 'ok' or its error kind, so a list of outcomes can be compared with a list of
 * strings.
 */
const kindOf = (result: PResult<unknown>) => (result.ok ? 'ok' : result.error.kind);

interface HistoryRecord {
  readonly movieId: number;
  readonly title: string;
  readonly position: number;
}

const historyFromJson = (json: Record<string, unknown>): HistoryRecord => ({
  movieId: json['movieId'] as number,
  title: json['title'] as string,
  position: json['position'] as number,
});

describe('PreferencesStore over SQLite', () => {
  let dir: string;
  beforeEach(async () => {
    // Each test gets a directory of its own, so no database file carries over from one test to the
    // next.
    dir = await mkdtemp(join(tmpdir(), 'miravue-store-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** Runs `write` on a fresh store, then hands a store reopened from the file to `read`. */
  const acrossReopen = async (
    write: (store: PreferencesStore) => void,
    read: (store: PreferencesStore) => void,
  ) => {
    const file = join(dir, 'prefs.db');
    // Each pass opens the file anew with its own service and store, so what `read` sees can only
    // have come through the file, not from memory left by `write`.
    for (const step of [write, read]) {
      const opened = SqlitePrefs.open(file);
      if (!opened.ok) throw new Error(opened.error.message);
      const store = await openStore(opened.value);
      step(store);
      // The steps are synchronous and drop their write promises, so the pending writes must be
      // flushed before the service is closed.
      await store.flush();
      opened.value.close();
    }
  };

  it('reads an object list of two history records back in order', async () => {
    // The ids run 9 then 3, so a list that came back sorted by id would fail, and the position 0
    // shows that a zero survives the trip.
    const records: HistoryRecord[] = [
      { movieId: 9, title: '第2集', position: 61000 },
      { movieId: 3, title: '第1集', position: 0 },
    ];
    await acrossReopen(
      (store) => void store.putObjectList('SP_KEY_WATCH_HISTORY', records),
      (store) => expect(store.getObjList('SP_KEY_WATCH_HISTORY', historyFromJson)).toEqual(records),
    );
  });

  it('keeps every kind of value', async () => {
    await acrossReopen(
      (store) => {
        void store.putString('AppTheme', 'Dark');
        // This number does not fit in 32 bits, so a narrower integer anywhere on the way would
        // change it.
        void store.putInt('SP_KEY_PLAYER_AD', 1700000000000);
        // The empty string is an element in its own right and has to come back as one, not be
        // dropped.
        void store.putStringList('SP_KEY_SEARCH_HISTORY', ['三体', '']);
        void store.putObject('SP_KEY_VIDEO', { id: 1, name: '片名', tags: ['a'] });
        // Set and removed within one pass, this key must be missing from the reopened store's key
        // list.
        void store.putString('gone', 'x');
        void store.remove('gone');
      },
      (store) => {
        expect(store.getString('AppTheme')).toBe('Dark');
        expect(store.getInt('SP_KEY_PLAYER_AD')).toBe(1700000000000);
        expect(store.getStringList('SP_KEY_SEARCH_HISTORY')).toEqual(['三体', '']);
        expect(store.getObject('SP_KEY_VIDEO')).toEqual({ id: 1, name: '片名', tags: ['a'] });
        // Sorted because the order in which keys are listed is not part of what is checked.
        expect(store.getKeys().sort()).toEqual([
          'AppTheme',
          'SP_KEY_PLAYER_AD',
          'SP_KEY_SEARCH_HISTORY',
          'SP_KEY_VIDEO',
        ]);
      },
    );
  });
});

describe('PreferencesStore reads', () => {
  it('decodes each element of a key written as a text list, skipping non-objects', async () => {
    const store = await openStore(new MemoryPrefs());
    // Of the six elements, 'not json' does not parse, while '[1]', '7' and 'null' parse to
    // something other than a plain object. Only the first and the last remain, still in order.
    await store.putStringList('k', ['{"a":1}', 'not json', '[1]', '7', 'null', '{"a":2}']);
    expect(store.getObjList('k', (json) => json)).toEqual([{ a: 1 }, { a: 2 }]);
  });

  it.each([
    ['getString', (s: PreferencesStore) => s.getString('absent')],
    ['getInt', (s: PreferencesStore) => s.getInt('absent')],
    ['getStringList', (s: PreferencesStore) => s.getStringList('absent')],
    ['getObject', (s: PreferencesStore) => s.getObject('absent')],
    ['getObjList', (s: PreferencesStore) => s.getObjList('absent', (json) => json)],
  ])('%s of an absent key is undefined', async (_name, read) => {
    // Another key is present, so the reads are shown to miss on the key itself and not merely
    // because the store is empty.
    const store = await openStore(new MemoryPrefs({ other: { kind: 'text', value: '{}' } }));
    expect(read(store)).toBeUndefined();
    expect(store.containsKey('absent')).toBe(false);
    expect(store.getKeys()).toEqual(['other']);
  });

  // The text and the list element both hold a valid JSON object, so a read that returns undefined
  // does so because of the stored kind and not because parsing failed.
  const STORED: Record<string, PrefValue> = {
    text: { kind: 'text', value: '{"a":1}' },
    int: { kind: 'int', value: 5 },
    list: { kind: 'textList', value: ['{"a":1}'] },
  };
  it.each([
    ['getString', 'int', (s: PreferencesStore, k: string) => s.getString(k)],
    ['getString', 'list', (s: PreferencesStore, k: string) => s.getString(k)],
    ['getInt', 'text', (s: PreferencesStore, k: string) => s.getInt(k)],
    ['getStringList', 'text', (s: PreferencesStore, k: string) => s.getStringList(k)],
    ['getObject', 'list', (s: PreferencesStore, k: string) => s.getObject(k)],
    ['getObject', 'int', (s: PreferencesStore, k: string) => s.getObject(k)],
    ['getObjList', 'text', (s: PreferencesStore, k: string) => s.getObjList(k, (j) => j)],
  ])('%s of a %s value is undefined', async (_name, key, read) => {
    const store = await openStore(new MemoryPrefs(STORED));
    expect(read(store, key)).toBeUndefined();
  });

  // The first text fails to parse. The other four are valid JSON for an array, a number, null and
  // a string, none of which counts as an object.
  it.each(['not json', '[1,2]', '5', 'null', '"text"'])(
    'getObject of the text %j is undefined',
    async (text) => {
      const store = await openStore(new MemoryPrefs({ k: { kind: 'text', value: text } }));
      expect(store.getObject('k')).toBeUndefined();
    },
  );

  it('hands out copies, so changing them changes nothing stored', async () => {
    const prefs = new MemoryPrefs();
    const store = await openStore(prefs);
    // The list is changed from both sides, once through the array handed in and once through the
    // array handed out. Neither push may show up in the store or in the service.
    const given = ['a'];
    await store.putStringList('k', given);
    given.push('changed by caller');
    store.getStringList('k')?.push('changed by reader');
    expect(store.getStringList('k')).toEqual(['a']);
    expect(prefs.values.get('k')).toEqual({ kind: 'textList', value: ['a'] });
  });

  it('lets a reader keep work done on a stored list while it stays the one stored', async () => {
    const store = await openStore(new MemoryPrefs());
    const frozen = Object.freeze(['a', 'b']);
    await store.putStringList('k', frozen);
    // A frozen list cannot change, so it is stored as given and peeked back as it is.
    expect(store.peekStringList('k')).toBe(frozen);
    // Two peeks give the identical array, so a reader can compare by reference to learn whether
    // work derived from the list still holds.
    expect(store.peekStringList('k')).toBe(store.peekStringList('k'));
    const given = ['c'];
    await store.putStringList('k', given);
    const peeked = store.peekStringList('k');
    // An unfrozen list could still be changed by its owner, so a frozen copy is kept in its place.
    expect(peeked).not.toBe(given);
    expect(Object.isFrozen(peeked)).toBe(true);
    expect(peeked).toEqual(['c']);
    await store.putString('k', 'text');
    expect(store.peekStringList('k')).toBeUndefined();
  });

  it('fails to open when the snapshot cannot be loaded', async () => {
    // Only `load` fails here, so the error that `open` returns can have come from nowhere else. It
    // is returned as a result with kind and message intact, not thrown.
    const failing: PrefsService = {
      load: async () => err(platformError('io', 'disk gone')),
      set: async () => ok(undefined),
      remove: async () => ok(undefined),
      editList: async () => ok(undefined),
      readListWindow: async () => ok({ length: 0, items: [] }),
      findInList: async () => ok(null),
      readMember: async () => ok(null),
      setMember: async () => ok(undefined),
    };
    expect(await PreferencesStore.open(failing)).toEqual(err(platformError('io', 'disk gone')));
  });
});

/** A gate that holds every write until `release` is called. */
const heldGate = () => {
  // The promise executor runs synchronously, so this placeholder has been replaced by `resolve`
  // before the function returns.
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const gate: WriteGate = async () => {
    // Once released, the promise stays resolved, so later writes pass straight through.
    await released;
    return ok(undefined);
  };
  return { gate, release: () => release() };
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('PreferencesStore writes', () => {
  it('merges writes of one key made while a write is in flight', async () => {
    const held = heldGate();
    const prefs = new MemoryPrefs({}, held.gate);
    const store = await openStore(prefs);
    // All fifty puts happen before the gate opens. The write of 0 is already in flight, and 1 to
    // 49 wait behind it and collapse into a single write of 49.
    const results = Array.from({ length: 50 }, (_, i) => store.putInt('k', i));
    expect(store.getInt('k')).toBe(49);
    held.release();
    await store.flush();
    // Puts whose value was overtaken still settle as ok, because the write that replaced them
    // succeeded.
    expect((await Promise.all(results)).map(kindOf)).toEqual(results.map(() => 'ok'));
    expect(prefs.writes.map((write) => write.value)).toEqual([
      { kind: 'int', value: 0 },
      { kind: 'int', value: 49 },
    ]);
  });

  it('stores the latest value when slow writes and puts interleave', async () => {
    const prefs = new MemoryPrefs({}, async () => {
      await pause(3);
      return ok(undefined);
    });
    const store = await openStore(prefs);
    const puts = 40;
    for (let i = 0; i < puts; i++) {
      void store.putString('k', String(i));
      // Pausing after every fourth put lets the 3 ms writes start and finish in the middle of the
      // loop, so puts land both during and between writes.
      if (i % 4 === 0) await pause(1);
    }
    await store.flush();
    const written = prefs.writes.map((write) => Number(write.value?.value));
    expect(written.at(-1)).toBe(puts - 1);
    // Already being in ascending order means no older value was written after a newer one.
    expect(written).toEqual([...written].sort((a, b) => a - b));
    // Fewer writes than puts shows that merging took place.
    expect(written.length).toBeLessThan(puts);
    expect(prefs.values.get('k')).toEqual({ kind: 'text', value: String(puts - 1) });
  });

  it('does not hold other keys behind a slow one', async () => {
    const held = heldGate();
    // Only the key 'slow' waits. The held gate ignores its arguments, so undefined merely fills
    // the second one.
    const prefs = new MemoryPrefs({}, (key) =>
      key === 'slow' ? held.gate(key, undefined) : Promise.resolve(ok(undefined)),
    );
    const store = await openStore(prefs);
    const slow = store.putString('slow', 'x');
    // This is awaited before the release, so if all keys shared one queue the test would hang
    // here.
    expect(kindOf(await store.putString('fast', 'y'))).toBe('ok');
    expect(prefs.values.has('slow')).toBe(false);
    held.release();
    expect(kindOf(await slow)).toBe('ok');
  });

  it('merges a removal with earlier sets and a set after it', async () => {
    const held = heldGate();
    const prefs = new MemoryPrefs({}, held.gate);
    const store = await openStore(prefs);
    // Key 'a' goes 1, 2, removed and must end absent. Key 'b' goes 1, removed, 3 and must end as
    // 3, so a removal may not swallow a later set.
    void store.putInt('a', 1);
    void store.putInt('a', 2);
    void store.remove('a');
    void store.putInt('b', 1);
    void store.remove('b');
    void store.putInt('b', 3);
    expect([store.containsKey('a'), store.getInt('b')]).toEqual([false, 3]);
    held.release();
    await store.flush();
    expect(Object.fromEntries(prefs.values)).toEqual({ b: { kind: 'int', value: 3 } });
  });

  it('keeps the value in memory and reports a failed write', async () => {
    const prefs = new MemoryPrefs({}, async () => err(platformError('io', 'disk full')));
    const store = await openStore(prefs);
    expect(await store.putString('k', 'v')).toEqual(err(platformError('io', 'disk full')));
    // A failed write does not roll the snapshot back, so memory can be ahead of the service until
    // a later write succeeds.
    expect(store.getString('k')).toBe('v');
    // With the gate now letting writes through, the next put shows that one failure does not block
    // the key for good.
    prefs.gate = async () => ok(undefined);
    expect(kindOf(await store.putString('k', 'w'))).toBe('ok');
    expect(prefs.values.get('k')).toEqual({ kind: 'text', value: 'w' });
  });

  it('turns a service that throws into an internal error', async () => {
    const prefs = new MemoryPrefs({}, () => Promise.reject(new Error('bridge broke')));
    const store = await openStore(prefs);
    const result = await store.putInt('k', 1);
    expect(kindOf(result)).toBe('internal');
    // The flush must also settle without rejecting after the service has thrown.
    await store.flush();
  });

  const circular: Record<string, unknown> = {};
  // An object that contains itself cannot be turned into JSON, since JSON.stringify throws on it.
  circular['self'] = circular;
  it.each([
    ['putInt of a fraction', (s: PreferencesStore) => s.putInt('k', 1.5)],
    ['putString with an empty key', (s: PreferencesStore) => s.putString('', 'x')],
    ['putString of a non-text', (s: PreferencesStore) => s.putString('k', 5 as unknown as string)],
    [
      'putStringList with a number',
      (s: PreferencesStore) => s.putStringList('k', ['a', 1 as unknown as string]),
    ],
    ['putObject of a cycle', (s: PreferencesStore) => s.putObject('k', circular)],
    ['putObject of an array', (s: PreferencesStore) => s.putObject('k', [1])],
    ['putObject of a Date', (s: PreferencesStore) => s.putObject('k', new Date(0))],
    [
      'putObjectList with a cycle',
      (s: PreferencesStore) => s.putObjectList('k', [{ a: 1 }, circular]),
    ],
    ['putObjectList with an array', (s: PreferencesStore) => s.putObjectList('k', [[1]])],
    ['remove with an empty key', (s: PreferencesStore) => s.remove('')],
  ])('refuses %s and changes nothing', async (_name, write) => {
    // Eight of the ten rows aim at 'k', which already holds 1, so a refused value that leaked into
    // memory would show.
    const before: PrefValue = { kind: 'int', value: 1 };
    const prefs = new MemoryPrefs({ k: before });
    const store = await openStore(prefs);
    expect(kindOf(await write(store))).toBe('invalidArgument');
    // Flushing first gives a wrongly queued write the chance to reach the service before the write
    // log is checked.
    await store.flush();
    expect(store.getKeys()).toEqual(['k']);
    expect(store.getInt('k')).toBe(1);
    expect(prefs.writes).toEqual([]);
  });
});

describe('PreferencesStore keys the service holds', () => {
  const LIST = 'list';
  const OBJECT = 'object';
  const stored = (): MemoryPrefs =>
    new MemoryPrefs({
      [LIST]: { kind: 'textList', value: ['{"id":"a"}', '{"id":"b"}'] },
      [OBJECT]: { kind: 'text', value: '{"x":1}' },
      theme: { kind: 'text', value: 'dark' },
    });
  // Puts the element whose id matches at the front, replacing the one already there if any. From
  // a, b the edit for 'c' gives c, a, b, and one for 'a' then gives a, c, b without a duplicate.
  const front = (id: string): TextListEdit[] => [
    { kind: 'front', field: 'id', value: id, insert: `{"id":"${id}"}` },
  ];

  /** Opens with both keys held and the first write held until `release`. */
  const opened = async (service: MemoryPrefs) => {
    let release: () => void = () => {};
    const held = new Promise<void>((done) => (release = done));
    let first = true;
    service.gate = async () => {
      if (first) {
        // Cleared before the wait, so only the first write is held and one arriving meanwhile
        // would pass.
        first = false;
        await held;
      }
      return ok(undefined);
    };
    // The second argument names the keys that stay with the service. Their values are not in the
    // snapshot, so the synchronous getters return undefined for them.
    const opening = await PreferencesStore.open(service, [LIST, OBJECT]);
    if (!opening.ok) throw new Error(opening.error.message);
    return { store: opening.value, release };
  };

  const listOf = async (store: PreferencesStore) => {
    const window = await store.readListWindow(LIST, 0, 10);
    // A failed read yields its error kind in place of the ids, so the mismatch names the cause.
    return window.ok ? window.value.items.map((text) => JSON.parse(text).id) : window.error.kind;
  };

  // In each row, `list` holds the ids expected after the writes, `object` the JSON text of member
  // x, and `results` one outcome per write in call order.
  it.each<{
    name: string;
    writes: (store: PreferencesStore) => Promise<PResult<void>>[];
    list: string[];
    object: string | null;
    results: string[];
  }>([
    {
      name: 'edits in order, one after the other',
      writes: (store) => [
        store.editStringList(LIST, front('c')),
        store.editStringList(LIST, front('a')),
        store.editStringList(LIST, front('d')),
      ],
      list: ['d', 'a', 'c', 'b'],
      object: '1',
      results: ['ok', 'ok', 'ok'],
    },
    {
      name: 'a removal, then edits that start a new list',
      // The removal discards a, b and the c edited in before it. The edit for 'e' then finds no
      // list and starts one, and 'f' goes in front of it.
      writes: (store) => [
        store.editStringList(LIST, front('c')),
        store.remove(LIST),
        store.editStringList(LIST, front('e')),
        store.editStringList(LIST, front('f')),
      ],
      list: ['f', 'e'],
      object: '1',
      results: ['ok', 'ok', 'ok', 'ok'],
    },
    {
      name: 'a whole list, then an edit of it',
      writes: (store) => [
        store.editStringList(LIST, front('c')),
        store.putStringList(LIST, ['{"id":"z"}']),
        store.editStringList(LIST, front('y')),
      ],
      list: ['y', 'z'],
      object: '1',
      results: ['ok', 'ok', 'ok'],
    },
    {
      name: 'members of an object, the last of one member winning',
      writes: (store) => [
        store.setMember(OBJECT, 'y', '2'),
        store.setMember(OBJECT, 'x', '3'),
        store.setMember(OBJECT, 'x', '4'),
      ],
      list: ['a', 'b'],
      object: '4',
      results: ['ok', 'ok', 'ok'],
    },
    {
      name: 'an edit outside the stored list, refused by the service alone',
      // When the third edit applies, the list is d, c, a, b, so position 9 lies outside it. That
      // edit alone fails, and the ones before and after it still take effect and report ok.
      writes: (store) => [
        store.editStringList(LIST, front('c')),
        store.editStringList(LIST, front('d')),
        store.editStringList(LIST, [{ kind: 'items', at: 9, remove: 1, insert: [] }]),
        store.editStringList(LIST, front('e')),
      ],
      list: ['e', 'd', 'c', 'a', 'b'],
      object: '1',
      results: ['ok', 'ok', 'invalidArgument', 'ok'],
    },
  ])('$name', async ({ writes, list, object, results }) => {
    const service = stored();
    const { store, release } = await opened(service);
    expect(store.getString('theme')).toBe('dark');
    expect([store.peekStringList(LIST), store.getString(OBJECT)]).toEqual([undefined, undefined]);
    // Nothing is awaited yet, since the first write cannot finish before the release.
    const written = writes(store);
    // Reads wait for the writes made before them.
    const reading = listOf(store);
    release();
    expect(await reading).toEqual(list);
    expect((await Promise.all(written)).map(kindOf)).toEqual(results);
    const member = await store.readMember(OBJECT, 'x');
    // A failed read makes this false, which matches none of the expected values.
    expect(member.ok && member.value).toBe(object);
    // Nothing of them reached the snapshot.
    expect([store.peekStringList(LIST), store.getString(OBJECT)]).toEqual([undefined, undefined]);
  });

  it('finds an element after the writes before it', async () => {
    const { store, release } = await opened(stored());
    void store.editStringList(LIST, front('c'));
    // Element 'c' exists only once the edit has been applied, so finding it at index 0 proves that
    // the lookup waited its turn.
    const finding = store.findInList(LIST, 'id', 'c');
    release();
    expect(await finding).toEqual(ok({ index: 0, text: '{"id":"c"}' }));
  });

  it('refuses members and front edits for keys the snapshot holds, changing nothing', async () => {
    const service = stored();
    // Opened without naming any keys for the service, so the list and the object are both in the
    // snapshot, where member and front edits are not accepted.
    const store = await openStore(service);
    expect(kindOf(await store.setMember(OBJECT, 'x', '2'))).toBe('invalidArgument');
    expect(kindOf(await store.editStringList(LIST, front('c')))).toBe('invalidArgument');
    await store.flush();
    expect(service.writes).toEqual([]);
    expect(store.getString(OBJECT)).toBe('{"x":1}');
  });
});
