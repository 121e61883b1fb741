/*
 * Checks that list edits, windowed reads, searches and member writes behave the same on the
 * in-memory service and the SQLite one, then how PreferencesStore batches its edits. The small
 * builders make values and edits, and tables of cases pair them with a hand-written outcome or a
 * refusal. SERVICES supplies a maker for each service, so a suite opens a new one per test, seeds
 * it, runs one case and closes it. Later suites also compare narrow reads with a whole load, which
 * exposes a service whose quick paths drift from what is stored. The last suite puts LoggingPrefs
 * under the store, where the order and number of calls matter as much as the final value.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlitePrefs } from '../src/prefs/node.ts';
import { PreferencesStore } from '../src/prefs/store.ts';
import type { PrefsService, PrefValue, TextListEdit } from '../src/prefs/types.ts';
import { applyEdits, editedLengths, holdsField } from '../src/prefs/validate.ts';
import { err, ok, platformError, type PResult } from '../src/result.ts';
import { MemoryPrefs } from '../src/testing/memory_prefs.ts';

const list = (...value: string[]): PrefValue => ({ kind: 'textList', value });
/**
 * Replaces `remove` characters from place `at` in element `index` with `insert`. For example,
 * edit(1, 1, 2, 'XYZ') on ['ab', 'defg', ''] takes 'ef' out of 'defg' and leaves 'dXYZg'. With
 * `remove` 0 it is a plain insertion.
 */
const edit = (index: number, at: number, remove: number, insert: string): TextListEdit => ({
  kind: 'text',
  index,
  at,
  remove,
  insert,
});

/**
 * Works on whole elements: takes out `remove` of them from `at` and puts the given ones there. A
 * move is therefore two edits, and the second must use the places left by the first: items(1, 1)
 * then items(0, 0, 'defg!').
 */
const items = (at: number, remove: number, ...insert: string[]): TextListEdit => ({
  kind: 'items',
  at,
  remove,
  insert,
});

/**
 * Takes out the elements whose `field` holds `value` and puts `insert` at the head. The two texts
 * are independent: `value` alone decides what goes, even when `insert` holds another id.
 */
const front = (value: string, insert: string, field = 'movieId'): TextListEdit => ({
  kind: 'front',
  field,
  value,
  insert,
});

/**
 * Throws when opening fails, so a broken setup stops the test there instead of showing up later as
 * a wrong value.
 */
const openStore = async (service: PrefsService): Promise<PreferencesStore> => {
  const opened = await PreferencesStore.open(service);
  if (!opened.ok) throw new Error(opened.error.message);
  return opened.value;
};

// Edits that apply, and what the list reads afterwards; each later edit sees the earlier ones.
const applying: [string, TextListEdit[], string[]][] = [
  ['a replacement inside an element', [edit(1, 1, 2, 'XYZ')], ['ab', 'dXYZg', '']],
  ['an insertion at the end', [edit(2, 0, 0, '新')], ['ab', 'defg', '新']],
  ['edits in order', [edit(0, 0, 1, 'AA'), edit(0, 3, 0, '!')], ['AAb!', 'defg', '']],
  ['an element moved to the front', [items(1, 1), items(0, 0, 'defg!')], ['defg!', 'ab', '']],
  ['elements removed and added at the end', [items(0, 2), items(1, 0, 'x', 'y')], ['', 'x', 'y']],
  ['an element edited after it moved', [items(0, 1), edit(1, 0, 0, 'new')], ['defg', 'new']],
  ['a record put first', [front('1', '{"movieId":"1"}')], ['{"movieId":"1"}', 'ab', 'defg', '']],
  [
    'a record put first again, the earlier one taken out',
    [front('1', '{"movieId":"1"}'), items(3, 1), front('1', '{"movieId":"1","n":2}')],
    ['{"movieId":"1","n":2}', 'ab', 'defg'],
  ],
  [
    'a record edited after it went first',
    [front('1', '{"movieId":"1"}'), edit(0, 12, 1, '2')],
    ['{"movieId":"2"}', 'ab', 'defg', ''],
  ],
];

// Edits that are refused; nothing changes, not even by the valid edits beside them.
const refused: [string, string, unknown][] = [
  ['an element past the end', 'k', [edit(3, 0, 0, 'x')]],
  ['a range past the element', 'k', [edit(0, 1, 2, 'x')]],
  ['a range past what an earlier edit left', 'k', [edit(0, 0, 2, ''), edit(0, 0, 1, 'x')]],
  ['a negative place', 'k', [edit(0, -1, 0, 'x')]],
  ['a lone surrogate', 'k', [edit(0, 0, 0, '\ud800')]],
  ['a key holding a text', 't', [edit(0, 0, 0, 'x')]],
  ['an absent key', 'none', [edit(0, 0, 0, 'x')]],
  ['edits that are not a list', 'k', 'x'],
  ['elements past the end', 'k', [items(2, 2)]],
  ['an element that is not a text', 'k', [items(0, 0, 5 as unknown as string)]],
  ['an element edit after the list shrank', 'k', [items(1, 2), edit(1, 0, 0, 'x')]],
  ['a front edit whose value is not a text', 'k', [{ ...front('1', '{}'), value: 1 }]],
  ['a front edit without a field', 'k', [{ kind: 'front', value: '1', insert: '{}' }]],
  ['a front edit of a key holding a text', 't', [front('1', '{}')]],
  ['a front edit before one outside the list', 'k', [front('1', '{}'), edit(9, 0, 0, 'x')]],
];

// Every case runs against the double and the real store alike.
const SERVICES: [string, () => Promise<{ service: PrefsService; close: () => Promise<void> }>][] = [
  ['MemoryPrefs', async () => ({ service: new MemoryPrefs(), close: async () => undefined })],
  [
    'SqlitePrefs',
    async () => {
      // A new folder per call keeps tests from seeing each other's database.
      const dir = await mkdtemp(join(tmpdir(), 'miravue-edits-'));
      const opened = SqlitePrefs.open(join(dir, 'prefs.db'));
      if (!opened.ok) throw new Error(opened.error.message);
      return {
        service: opened.value as PrefsService,
        // The database is closed before its folder is removed, so nothing still has the files open
        // when they are deleted.
        close: async () => {
          opened.value.close();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  ],
];

describe.each(SERVICES)('editList of %s', (_name, make) => {
  let service: PrefsService;
  let close: () => Promise<void>;
  beforeEach(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the two variables.
    ({ service, close } = await make());
    // The expected lists in `applying` and the places in `refused` are counted from exactly these
    // three elements, so changing them means reworking both tables. Key 't' exists to be of the
    // wrong kind, and 'none' must stay unset.
    await service.set('k', list('ab', 'defg', ''));
    await service.set('t', { kind: 'text', value: 'ab' });
  });
  afterEach(() => close());

  // Reads through a whole load, and gives undefined for an absent key. The refusal of key 'none'
  // depends on that: undefined before and after shows that the refused edit did not create the
  // key.
  const read = async (key: string) => {
    const snapshot = await service.load();
    return snapshot.ok ? snapshot.value[key] : undefined;
  };

  it.each(applying)('applies %s', async (_case, edits, expected) => {
    expect(await service.editList('k', edits)).toEqual(ok(undefined));
    expect(await read('k')).toEqual(list(...expected));
  });

  it.each(refused)('refuses %s and changes nothing', async (_case, key, edits) => {
    const before = await read(key);
    // The cast lets through values the types forbid, such as a plain 'x' in place of the list or a
    // front edit without a field. The service has to check them at run time.
    const result = await service.editList(key, edits as TextListEdit[]);
    expect(result.ok ? 'ok' : result.error.kind).toBe('invalidArgument');
    expect(await read(key)).toEqual(before);
  });
});

describe('editedLengths', () => {
  it('refuses a front edit, which needs the elements and not only their lengths', () => {
    // The last argument holds element lengths, not texts. The items edit comes first and is valid
    // on two elements, so the problem reported must come from the front edit.
    const edited = editedLengths('k', [items(0, 1), front('1', '{}')], [2, 4]);
    expect(edited).toMatchObject({ problem: { kind: 'invalidArgument' } });
    // The `in` test narrows the union for the compiler. Without a problem the expression is false,
    // which toContain rejects, so the test cannot pass by skipping the check.
    expect('problem' in edited && edited.problem.message).toContain("'front'");
  });
});

/** Opens a fresh service before each test and closes it after. */
function freshService(make: (typeof SERVICES)[number][1]): () => PrefsService {
  // Filled by the hook, not by the call itself: the body of a describe runs while tests are
  // collected, before any hook. That is why callers get a function and must call it inside a test
  // or a hook. Suites call freshService before adding their own beforeEach, because their seeding
  // already needs the service.
  let made: Awaited<ReturnType<typeof make>> | undefined;
  beforeEach(async () => {
    made = await make();
  });
  // The optional call copes with a maker that failed before anything was assigned.
  afterEach(() => made?.close());
  return () => made?.service as PrefsService;
}

/**
 * Folds a result into one word, so a failed expectation shows which kind of error came back
 * instead of just true or false.
 */
const kindOf = (result: PResult<unknown>) => (result.ok ? 'ok' : result.error.kind);

// A watch history as its writer leaves it, with the other shapes a stored list may hold.
const HISTORY = [
  '{"movieId":"1","title":"甲"}',
  '{"title":"乙","movieId":"2"}',
  '{"movieId":"3"}',
  'plain text',
  '["movieId","4"]',
  '{"movieId":"1","title":"again"}',
  '{"movieId":"a\\"b\\\\c"}',
  '{"movieId":5}',
  '{"movieId":"😀é"}',
];

/** Where a search of the list should land, worked out from the texts themselves. */
const expectedFind = (texts: readonly string[], field: string, value: string) => {
  const index = texts.findIndex((text) => holdsField(text, field, value));
  return index < 0 ? null : { index, text: texts[index] };
};

/**
 * Mixes ids present in HISTORY from the start with ones that are not: '9' and 'new' appear only
 * through later edits. Searching for the same set after each change catches both a missed new
 * record and a hit on a removed one.
 */
const SEARCHED_IDS = ['1', '2', '3', '9', 'a"b\\c', '😀é', 'new'];

describe.each(SERVICES)('windowed reads and front edits of %s', (_name, make) => {
  const service = freshService(make);
  beforeEach(async () => {
    await service().set('h', list(...HISTORY));
    // The text looks like a JSON list, but its kind is 'text'. A window over it must come back
    // empty, so the service has to go by the kind and not by the characters.
    await service().set('t', { kind: 'text', value: '["a"]' });
  });

  const stored = async (key: string) => {
    const snapshot = await service().load();
    const value = snapshot.ok ? snapshot.value[key] : undefined;
    return value?.kind === 'textList' ? value.value : value;
  };

  /** Every window and search agrees with the list as a whole load reads it. */
  const expectReadsToMatch = async (key: string) => {
    const texts = await stored(key);
    // An absent key or a value of another kind counts as an empty list, which is what the window
    // and search calls are expected to report.
    const whole = Array.isArray(texts) ? texts : [];
    // 500 is the longest window these tests see accepted, as 501 is refused below. The lists here
    // are far shorter, so one window covers the whole list.
    expect(await service().readListWindow(key, 0, 500)).toEqual(
      ok({ length: whole.length, items: whole }),
    );
    for (const id of SEARCHED_IDS) {
      // The id is placed on both sides so that a mismatch names the search that failed.
      expect([id, await service().findInList(key, 'movieId', id)]).toEqual([
        id,
        ok(expectedFind(whole, 'movieId', id)),
      ]);
    }
  };

  it.each([
    ['the start', 'h', 0, 2, HISTORY.slice(0, 2)],
    ['the middle', 'h', 3, 3, HISTORY.slice(3, 6)],
    ['the end, shorter than asked', 'h', 7, 5, HISTORY.slice(7)],
    ['past the end', 'h', 12, 5, []],
    ['no elements', 'h', 4, 0, []],
    ['an absent key', 'none', 0, 5, []],
    ['a key holding a text', 't', 0, 5, []],
  ])('reads a window at %s', async (_case, key, from, count, items) => {
    // `length` is that of the whole list, whatever the window. Asking for 5 from place 7 of the 9
    // elements gives 2 items and length 9, and a start at 12 gives no items but still length 9.
    const length = key === 'h' ? HISTORY.length : 0;
    expect(await service().readListWindow(key, from, count)).toEqual(ok({ length, items }));
  });

  it.each([
    ["a record in the writer's form", 'movieId', '3', 2],
    ['the first of a repeated value', 'movieId', '1', 0],
    ['a field that is not first', 'movieId', '2', 1],
    ['a value with escapes', 'movieId', 'a"b\\c', 6],
    ['a value beyond the BMP', 'movieId', '😀é', 8],
    ['another field', 'title', 'again', 5],
    ['no text under the field, only a number', 'movieId', '5', null],
    ['nothing in a list element', '0', 'movieId', null],
    ['no element', 'movieId', '9', null],
  ])('finds %s', async (_case, field, value, index) => {
    const found = index === null ? null : { index, text: HISTORY[index] };
    expect(await service().findInList('h', field, value)).toEqual(ok(found));
    // Tests the helper against the hand-counted places as well. expectReadsToMatch relies on it
    // later, where no hand-written answer exists.
    expect(expectedFind(HISTORY, field, value)).toEqual(found);
  });

  it.each([
    ['moves a record first', '3', '{"movieId":"3","n":1}', [2]],
    ['takes out every repeat', '1', '{"movieId":"1"}', [0, 5]],
    ['takes out a record whose id has escapes', 'a"b\\c', '{"movieId":"a\\"b\\\\c"}', [6]],
    ['adds a record that was not there', '9', '{"movieId":"9"}', []],
    ['leaves a record holding a number', '5', '{"movieId":"5"}', []],
    ['puts first a text that holds another id', '2', '{"movieId":"new"}', [1]],
  ])('a front edit %s', async (_case, value, insert, removed) => {
    // `removed` lists places in HISTORY before the edit. For value '1' places 0 and 5 go and the
    // new record comes first, so 9 elements become 8. For '5' nothing goes, because the record
    // holds a number and not a text.
    const expected = [insert, ...HISTORY.filter((_, i) => !removed.includes(i))];
    expect(applyEdits(HISTORY, [front(value, insert)])).toEqual(expected);
    // A search first, so that the real store edits through its index.
    await service().findInList('h', 'movieId', value);
    expect(await service().editList('h', [front(value, insert)])).toEqual(ok(undefined));
    expect(await stored('h')).toEqual(expected);
    await expectReadsToMatch('h');
  });

  // A front edit needs no existing element, so it can create the key. A text edit of an absent key
  // is refused above, as element 0 is already past the end of an empty list.
  it('edits an absent key as an empty list', async () => {
    expect(await service().editList('none', [front('1', '{"movieId":"1"}')])).toEqual(
      ok(undefined),
    );
    expect(await stored('none')).toEqual(['{"movieId":"1"}']);
  });

  it('reads what each edit, whole write, refusal and removal left', async () => {
    // The steps build on each other, so their order matters. After 'items' the list starts with
    // ids '3' and '9'; 'text' turns that '3', the character at place 12, into a second '9'. 'items
    // before' puts a '1' ahead of the existing one, and 'items of a repeat' removes it again, so
    // the first match for '1' moves forward and then back.
    const steps: [string, () => Promise<PResult<void>>][] = [
      ['front', () => service().editList('h', [front('2', '{"movieId":"2","n":1}')])],
      ['items', () => service().editList('h', [items(0, 2), items(1, 0, '{"movieId":"9"}')])],
      ['text', () => service().editList('h', [edit(0, 12, 1, '9')])],
      ['items before', () => service().editList('h', [items(2, 0, '{"movieId":"1","n":3}')])],
      ['items of a repeat', () => service().editList('h', [items(0, 1), items(1, 1)])],
      ['refused', () => service().editList('h', [front('9', '{}'), edit(99, 0, 0, '')])],
      ['front after', () => service().editList('h', [front('9', '{"movieId":"new"}')])],
      ['set', () => service().set('h', list('{"movieId":"3"}', '{"movieId":"1"}'))],
      ['front on set', () => service().editList('h', [front('1', '{"movieId":"2"}')])],
      ['remove', () => service().remove('h')],
    ];
    // Reading before the first step matters: whatever a service keeps from these searches must
    // then follow every later write, or the comparison after that step fails.
    await expectReadsToMatch('h');
    for (const [step, run] of steps) {
      expect([step, kindOf(await run())]).toEqual([
        step,
        step === 'refused' ? 'invalidArgument' : 'ok',
      ]);
      await expectReadsToMatch('h');
    }
  });

  it.each([
    ['a window under an empty key', () => service().readListWindow('', 0, 1)],
    ['a window from a negative place', () => service().readListWindow('h', -1, 1)],
    ['a window from a fraction', () => service().readListWindow('h', 0.5, 1)],
    ['a window longer than allowed', () => service().readListWindow('h', 0, 501)],
    ['a search by a field that is no text', () => service().findInList('h', 5 as never, '1')],
    ['a search for a lone surrogate', () => service().findInList('h', 'movieId', '\ud800')],
  ])('refuses %s', async (_case, read) => {
    expect(kindOf(await read())).toBe('invalidArgument');
  });
});

/**
 * The second member is the hard one: its name holds an escaped quote, and its text holds brackets
 * and another escaped quote. Finding where a member ends by counting brackets without regard to
 * strings would stop too early.
 */
const POSITIONS =
  '{"1|甲":[{"sourceIndex":0,"episodeIndex":1,"position":5}],"2|b\\"q":{"s":"]}\\"{["},"3|c":[]}';

describe.each(SERVICES)('members of a stored object of %s', (_name, make) => {
  const service = freshService(make);
  beforeEach(async () => {
    await service().set('p', { kind: 'text', value: POSITIONS });
  });

  const storedObject = async (key: string) => {
    const snapshot = await service().load();
    const value = snapshot.ok ? snapshot.value[key] : undefined;
    return value?.kind === 'text' ? (JSON.parse(value.value) as Record<string, unknown>) : value;
  };

  it.each([
    ['a list of records', 'p', '1|甲', '[{"sourceIndex":0,"episodeIndex":1,"position":5}]'],
    ['an object with brackets inside its text', 'p', '2|b"q', '{"s":"]}\\"{["}'],
    ['an empty list', 'p', '3|c', '[]'],
    ['an absent member', 'p', '4|d', null],
    ['a member of an absent key', 'none', '1|甲', null],
  ])('reads %s', async (_case, key, member, json) => {
    // The answer is the member's JSON text, not a parsed value. An absent member and an absent key
    // both give null, which is a success and not an error.
    expect(await service().readMember(key, member)).toEqual(ok(json));
  });

  it.each([
    ['in its place, keeping the order', '2|b"q', ['1|甲', '2|b"q', '3|c']],
    ['after the others when new', 'new|x', ['1|甲', '2|b"q', '3|c', 'new|x']],
  ])('sets a member %s', async (_case, member, order) => {
    const value = [{ sourceIndex: 1, episodeIndex: 2, position: 30 }];
    expect(await service().setMember('p', member, JSON.stringify(value))).toEqual(ok(undefined));
    const object = await storedObject('p');
    // toEqual on objects ignores the order of members, so the order is compared separately through
    // the keys.
    expect(Object.keys(object as object)).toEqual(order);
    expect(object).toEqual({ ...(JSON.parse(POSITIONS) as object), [member]: value });
    expect(await service().readMember('p', member)).toEqual(ok(JSON.stringify(value)));
    // '3|c' comes after the replaced member, whose new text has another length. Reading it shows
    // that the members behind the change are still found at their shifted places.
    expect(await service().readMember('p', '3|c')).toEqual(ok('[]'));
  });

  it('starts an absent key as an object of the member, and reads what a whole write left', async () => {
    expect(await service().setMember('none', 'm', '1')).toEqual(ok(undefined));
    expect(await service().load()).toMatchObject(ok({ none: { kind: 'text', value: '{"m":1}' } }));
    await service().setMember('p', '3|c', '[1]');
    await service().set('p', { kind: 'text', value: '{"z":true}' });
    // The member set just before must be gone: a whole write replaces the object, so nothing
    // remembered from the earlier member write may answer this read.
    expect(await service().readMember('p', '3|c')).toEqual(ok(null));
    expect(await service().readMember('p', 'z')).toEqual(ok('true'));
    await service().remove('p');
    expect(await service().readMember('p', 'z')).toEqual(ok(null));
  });

  it.each([
    ['a text that is not JSON', { kind: 'text', value: 'not json' }],
    ['a JSON list', { kind: 'text', value: '[1]' }],
    ['a cut-off object', { kind: 'text', value: '{"a":[1}' }],
    ['an object with text after it', { kind: 'text', value: '{"a":1}x' }],
    ['a JSON text', { kind: 'text', value: '"a"' }],
    ['an int', { kind: 'int', value: 3 }],
    ['a text list', { kind: 'textList', value: ['{}'] }],
  ] as [string, PrefValue][])('refuses members of %s and keeps it', async (_case, value) => {
    // The plain write accepts these values, since a text need not be JSON. Only the member calls
    // demand an object, and they must refuse without altering what is there.
    await service().set('d', value);
    expect(kindOf(await service().readMember('d', 'a'))).toBe('invalidArgument');
    expect(kindOf(await service().setMember('d', 'a', '2'))).toBe('invalidArgument');
    // A loose match is needed because the setup also stored 'p', which appears in the same
    // snapshot.
    expect(await service().load()).toMatchObject(ok({ d: value }));
  });

  it.each([
    ['a value that is not JSON', 'm', '{bad'],
    ['an empty value', 'm', ''],
    ['a member name with a lone surrogate', '\ud800', '1'],
    ['a value with a lone surrogate', 'm', '"\ud800"'],
  ])('refuses to set %s and keeps the object', async (_case, member, json) => {
    expect(kindOf(await service().setMember('p', member, json))).toBe('invalidArgument');
    expect(await storedObject('p')).toEqual(JSON.parse(POSITIONS));
  });
});

/** A service that logs each call and can be held or made to fail. */
class LoggingPrefs implements PrefsService {
  /**
   * Names the writes in the order they arrive, including ones that are held or fail. Reads are not
   * logged.
   */
  readonly calls: string[] = [];
  readonly inner = new MemoryPrefs();
  /**
   * Fails one write only; `log` clears it as it is used.
   */
  failNext = false;
  private held: Promise<void> | undefined;
  private release = () => {};

  /**
   * The promise runs its callback at once, so `release` is set before this returns. Call letGo
   * before holding again: a second hold overwrites `release`, and writes waiting on the first
   * promise would never go on.
   */
  hold(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  /**
   * Writes already waiting keep their own reference to the promise, so clearing the field first
   * does not strand them. Later writes find nothing to wait for.
   */
  letGo(): void {
    this.held = undefined;
    this.release();
  }

  load = () => this.inner.load();
  set = (key: string, value: PrefValue) => this.log(`set ${key}`, () => this.inner.set(key, value));
  remove = (key: string) => this.log(`remove ${key}`, () => this.inner.remove(key));
  /**
   * The count in the entry is what lets tests tell one call with two edits from two calls with
   * one.
   */
  editList = (key: string, edits: readonly TextListEdit[]) =>
    this.log(`edit ${key} ×${edits.length}`, () => this.inner.editList(key, edits));
  readListWindow = (key: string, from: number, count: number) =>
    this.inner.readListWindow(key, from, count);
  findInList = (key: string, field: string, value: string) =>
    this.inner.findInList(key, field, value);
  readMember = (key: string, member: string) => this.inner.readMember(key, member);
  setMember = (key: string, member: string, json: string) =>
    this.log(`set ${key}.${member}`, () => this.inner.setMember(key, member, json));

  /**
   * The call is logged before the wait, so a held write already shows in `calls`. The failure is
   * checked after the wait and before `run`, so a failed write leaves its entry in the log while
   * the inner service stays unchanged.
   */
  private async log(call: string, run: () => Promise<PResult<void>>): Promise<PResult<void>> {
    this.calls.push(call);
    await this.held;
    if (this.failNext) {
      this.failNext = false;
      return err(platformError('io', 'disk full'));
    }
    return run();
  }
}

describe('PreferencesStore.editStringList', () => {
  let service: LoggingPrefs;
  let store: PreferencesStore;
  beforeEach(async () => {
    service = new LoggingPrefs();
    store = await openStore(service);
    await store.putStringList('k', ['ab', 'defg', '']);
    // Drops the entry of the seeding write, so tests list only their own calls. The array is
    // emptied in place because the field is readonly.
    service.calls.length = 0;
  });

  // Looks into the inner service directly, past the store's own copy, to see what really arrived.
  const stored = () => service.inner.values.get('k');

  it('reads the edits at once and sends only them; edits made meanwhile travel together', async () => {
    // While the service is held, the first edit is already on its way and the other two wait, then
    // leave as one call of two. The store reads them at once all the same: 'defg' becomes '1defg'
    // and then '21defg', as the later insertion at place 0 goes in front.
    service.hold();
    const results = [
      store.editStringList('k', [edit(0, 0, 1, 'A')]),
      store.editStringList('k', [edit(1, 0, 0, '1')]),
      store.editStringList('k', [edit(1, 0, 0, '2')]),
    ];
    expect(store.getStringList('k')).toEqual(['Ab', '21defg', '']);
    service.letGo();
    await store.flush();
    expect((await Promise.all(results)).every((result) => result.ok)).toBe(true);
    expect(service.calls).toEqual(['edit k ×1', 'edit k ×2']);
    expect(stored()).toEqual(list('Ab', '21defg', ''));
  });

  it('refuses an edit outside the list as it reads now, and sends nothing', async () => {
    await store.editStringList('k', [edit(0, 0, 2, '')]);
    // The first edit emptied element 0, so removing one character there is out of range now,
    // though it would have fitted the original 'ab'. The log keeps a single entry because the
    // store refuses this one itself.
    const result = await store.editStringList('k', [edit(0, 0, 1, 'x')]);
    expect(result.ok ? 'ok' : result.error.kind).toBe('invalidArgument');
    expect(store.getStringList('k')).toEqual(['', 'defg', '']);
    expect(service.calls).toEqual(['edit k ×1']);
  });

  it('sends the whole list when an edit follows a whole write still waiting', async () => {
    service.hold();
    void store.putString('other', 'x');
    void store.editStringList('k', [edit(0, 0, 0, '1')]);
    void store.putStringList('k', ['new']);
    // Lands on the list written just before, which has not gone out yet: '!' at place 3 of 'new'
    // gives 'new!'. The edit travels inside that whole write, so no second edit call follows,
    // while the edit made before the whole write still goes out on its own.
    void store.editStringList('k', [edit(0, 3, 0, '!')]);
    service.letGo();
    await store.flush();
    expect(service.calls).toEqual(['set other', 'edit k ×1', 'set k']);
    expect(stored()).toEqual(list('new!'));
  });

  it('after a failed write sends the whole list once, then edits again', async () => {
    service.failNext = true;
    const failed = await store.editStringList('k', [edit(0, 0, 0, '1')]);
    expect(failed.ok).toBe(false);
    // The failed '1' never reached the service but stays in the store, so an edit alone would be
    // applied to a different list there. Sending the whole list, now starting with '21ab', brings
    // both in line, and the third edit can travel alone again. The final '321ab' holds all three.
    await store.editStringList('k', [edit(0, 0, 0, '2')]);
    await store.editStringList('k', [edit(0, 0, 0, '3')]);
    expect(service.calls).toEqual(['edit k ×1', 'set k', 'edit k ×1']);
    expect(stored()).toEqual(list('321ab', 'defg', ''));
  });

  it('keeps many edits right while they wait to be read', async () => {
    const expected = ['ab', 'defg', ''];
    // Nothing is awaited or read inside the loop, so the edits pile up. Each of the three elements
    // gets 50 digits, newest in front: element 0 is '0ab' after n = 0 and '30ab' after n = 3. A
    // lost or reordered edit would change the digits.
    for (let n = 0; n < 150; n++) {
      void store.editStringList('k', [edit(n % 3, 0, 0, String(n % 10))]);
      expected[n % 3] = `${n % 10}${expected[n % 3] ?? ''}`;
    }
    await store.flush();
    expect(store.getStringList('k')).toEqual(expected);
    expect(stored()).toEqual(list(...expected));
  });
});
