import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlitePrefs } from '../src/prefs/node.ts';
import { PreferencesStore } from '../src/prefs/store.ts';
import type { PrefsService, PrefValue, TextListEdit } from '../src/prefs/types.ts';
import { err, ok, platformError, type PResult } from '../src/result.ts';
import { MemoryPrefs } from '../src/testing/memory_prefs.ts';

const list = (...value: string[]): PrefValue => ({ kind: 'textList', value });
const edit = (index: number, at: number, remove: number, insert: string): TextListEdit => ({
  kind: 'text',
  index,
  at,
  remove,
  insert,
});

const items = (at: number, remove: number, ...insert: string[]): TextListEdit => ({
  kind: 'items',
  at,
  remove,
  insert,
});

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
];

describe.each([
  ['MemoryPrefs', async () => ({ service: new MemoryPrefs(), close: async () => undefined })],
  [
    'SqlitePrefs',
    async () => {
      const dir = await mkdtemp(join(tmpdir(), 'miravue-edits-'));
      const opened = SqlitePrefs.open(join(dir, 'prefs.db'));
      if (!opened.ok) throw new Error(opened.error.message);
      return {
        service: opened.value as PrefsService,
        close: async () => {
          opened.value.close();
          await rm(dir, { recursive: true, force: true });
        },
      };
    },
  ],
])('editList of %s', (_name, make) => {
  let service: PrefsService;
  let close: () => Promise<void>;
  beforeEach(async () => {
    ({ service, close } = await make());
    await service.set('k', list('ab', 'defg', ''));
    await service.set('t', { kind: 'text', value: 'ab' });
  });
  afterEach(() => close());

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
    const result = await service.editList(key, edits as TextListEdit[]);
    expect(result.ok ? 'ok' : result.error.kind).toBe('invalidArgument');
    expect(await read(key)).toEqual(before);
  });
});

/** A service that logs each call and can be held or made to fail. */
class LoggingPrefs implements PrefsService {
  readonly calls: string[] = [];
  readonly inner = new MemoryPrefs();
  failNext = false;
  private held: Promise<void> | undefined;
  private release = () => {};

  hold(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  letGo(): void {
    this.held = undefined;
    this.release();
  }

  load = () => this.inner.load();
  loadKeys = (keys: readonly string[]) => this.inner.loadKeys(keys);
  set = (key: string, value: PrefValue) => this.log(`set ${key}`, () => this.inner.set(key, value));
  remove = (key: string) => this.log(`remove ${key}`, () => this.inner.remove(key));
  editList = (key: string, edits: readonly TextListEdit[]) =>
    this.log(`edit ${key} ×${edits.length}`, () => this.inner.editList(key, edits));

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
    service.calls.length = 0;
  });

  const stored = () => service.inner.values.get('k');

  it('reads the edits at once and sends only them; edits made meanwhile travel together', async () => {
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
    await store.editStringList('k', [edit(0, 0, 0, '2')]);
    await store.editStringList('k', [edit(0, 0, 0, '3')]);
    expect(service.calls).toEqual(['edit k ×1', 'set k', 'edit k ×1']);
    expect(stored()).toEqual(list('321ab', 'defg', ''));
  });

  it('keeps many edits right while they wait to be read', async () => {
    const expected = ['ab', 'defg', ''];
    for (let n = 0; n < 150; n++) {
      void store.editStringList('k', [edit(n % 3, 0, 0, String(n % 10))]);
      expected[n % 3] = `${n % 10}${expected[n % 3] ?? ''}`;
    }
    await store.flush();
    expect(store.getStringList('k')).toEqual(expected);
    expect(stored()).toEqual(list(...expected));
  });
});
