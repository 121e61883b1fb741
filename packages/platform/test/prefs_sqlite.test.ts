import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqlitePrefs } from '../src/prefs/node.ts';
import type { PrefValue, TextListEdit } from '../src/prefs/types.ts';
import { applyEdits, holdsField } from '../src/prefs/validate.ts';
import { ok } from '../src/result.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'miravue-prefs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const openAt = (file: string): SqlitePrefs => {
  const opened = SqlitePrefs.open(file);
  if (!opened.ok) throw new Error(opened.error.message);
  return opened.value;
};

const snapshotAfterReopen = async (file: string) => {
  const prefs = openAt(file);
  try {
    return await prefs.load();
  } finally {
    prefs.close();
  }
};

const VALUES: [string, PrefValue][] = [
  ['text', { kind: 'text', value: '夜间模式' }],
  ['empty text', { kind: 'text', value: '' }],
  ['text with NUL and emoji', { kind: 'text', value: 'a\u0000b😀' }],
  ['text that looks like an int', { kind: 'text', value: '42' }],
  ['text that looks like a list', { kind: 'text', value: '["a"]' }],
  ['int', { kind: 'int', value: 7 }],
  ['zero', { kind: 'int', value: 0 }],
  ['negative int', { kind: 'int', value: -12 }],
  ['largest safe int', { kind: 'int', value: Number.MAX_SAFE_INTEGER }],
  ['smallest safe int', { kind: 'int', value: Number.MIN_SAFE_INTEGER }],
  ['text list', { kind: 'textList', value: ['a', '{"movieId":1}', '', '"'] }],
  ['empty text list', { kind: 'textList', value: [] }],
];

describe('SqlitePrefs values', () => {
  it.each(VALUES)('keeps a %s across a reopen', async (_name, value) => {
    const file = join(dir, 'prefs.db');
    const prefs = openAt(file);
    expect(await prefs.set('k', value)).toEqual({ ok: true, value: undefined });
    prefs.close();
    expect(await snapshotAfterReopen(file)).toEqual({ ok: true, value: { k: value } });
  });

  it('keeps every key apart, including keys that are object members elsewhere', async () => {
    const file = join(dir, 'nested', 'folder', 'prefs.db');
    const prefs = openAt(file);
    const keys = ['__proto__', 'constructor', 'SP_KEY_WATCH_HISTORY', 'a b', '键'];
    for (const [index, key] of keys.entries()) {
      await prefs.set(key, { kind: 'int', value: index });
    }
    prefs.close();
    const loaded = await snapshotAfterReopen(file);
    if (!loaded.ok) throw new Error(loaded.error.message);
    expect(Object.keys(loaded.value).sort()).toEqual([...keys].sort());
    expect(Object.getPrototypeOf(loaded.value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(loaded.value, '__proto__')?.value).toEqual({
      kind: 'int',
      value: 0,
    });
  });

  it('replaces a value of another kind and removes keys', async () => {
    const file = join(dir, 'prefs.db');
    const prefs = openAt(file);
    await prefs.set('k', { kind: 'textList', value: ['a'] });
    await prefs.set('k', { kind: 'int', value: 3 });
    await prefs.set('gone', { kind: 'text', value: 'x' });
    expect((await prefs.remove('gone')).ok).toBe(true);
    expect((await prefs.remove('never there')).ok).toBe(true);
    prefs.close();
    expect(await snapshotAfterReopen(file)).toEqual({
      ok: true,
      value: { k: { kind: 'int', value: 3 } },
    });
  });
});

describe('SqlitePrefs deferred keys', () => {
  const STORED: [string, PrefValue][] = [
    ['theme', { kind: 'text', value: 'dark' }],
    ['history', { kind: 'textList', value: ['{"movieId":"1"}', '{"movieId":"2"}'] }],
    ['positions', { kind: 'text', value: '{"1|a":[]}' }],
    ["it's", { kind: 'int', value: 1 }],
  ];
  const stored = async () => {
    const prefs = openAt(join(dir, 'prefs.db'));
    for (const [key, value] of STORED) await prefs.set(key, value);
    return prefs;
  };
  const only = (...keys: string[]) =>
    ok(Object.fromEntries(STORED.filter(([key]) => keys.includes(key))));

  it.each([
    ['nothing deferred', [], only('theme', 'history', 'positions', "it's")],
    ['two keys deferred', ['history', 'positions'], only('theme', "it's")],
    [
      'a key with a quote deferred',
      ["it's", 'never stored'],
      only('theme', 'history', 'positions'),
    ],
  ])('loads all but the deferred keys: %s', async (_name, deferred, expected) => {
    const prefs = await stored();
    expect(await prefs.load(deferred)).toEqual(expected);
    prefs.close();
  });

  it('refuses an empty key and answers after close with a failure', async () => {
    const prefs = await stored();
    expect(await prefs.readListWindow('', 0, 1)).toMatchObject({
      ok: false,
      error: { kind: 'invalidArgument' },
    });
    prefs.close();
    expect(await prefs.readListWindow('history', 0, 1)).toMatchObject({
      ok: false,
      error: { kind: 'unavailable' },
    });
  });
});

describe('SqlitePrefs refuses', () => {
  const INVALID: [string, unknown, unknown][] = [
    ['an empty key', '', { kind: 'text', value: 'x' }],
    ['a key that is not text', 5, { kind: 'text', value: 'x' }],
    ['a fractional int', 'k', { kind: 'int', value: 1.5 }],
    ['an int beyond the safe range', 'k', { kind: 'int', value: 2 ** 53 }],
    ['NaN', 'k', { kind: 'int', value: Number.NaN }],
    ['an int given as text', 'k', { kind: 'int', value: '5' }],
    ['a text given as number', 'k', { kind: 'text', value: 5 }],
    ['a text with a lone surrogate', 'k', { kind: 'text', value: 'a\ud800' }],
    ['a list holding a number', 'k', { kind: 'textList', value: ['a', 1] }],
    ['a list that is a text', 'k', { kind: 'textList', value: 'a' }],
    ['an unknown kind', 'k', { kind: 'bool', value: true }],
    ['a missing value', 'k', undefined],
    ['a null value', 'k', null],
  ];

  it.each(INVALID)('%s and writes nothing', async (_name, key, value) => {
    const file = join(dir, 'prefs.db');
    const prefs = openAt(file);
    const before: PrefValue = { kind: 'text', value: 'before' };
    await prefs.set('k', before);
    const result = await prefs.set(key as string, value as PrefValue);
    expect(result.ok ? undefined : result.error.kind).toBe('invalidArgument');
    prefs.close();
    expect(await snapshotAfterReopen(file)).toEqual({ ok: true, value: { k: before } });
  });

  it.each(['', 7])('removal of key %j', async (key) => {
    const prefs = openAt(join(dir, 'prefs.db'));
    const result = await prefs.remove(key as string);
    prefs.close();
    expect(result.ok ? undefined : result.error.kind).toBe('invalidArgument');
  });

  it('calls after close', async () => {
    const prefs = openAt(join(dir, 'prefs.db'));
    prefs.close();
    const results = [
      await prefs.load(),
      await prefs.set('k', { kind: 'int', value: 1 }),
      await prefs.remove('k'),
    ];
    expect(results.map((result) => (result.ok ? 'ok' : result.error.kind))).toEqual([
      'unavailable',
      'unavailable',
      'unavailable',
    ]);
  });
});

describe('SqlitePrefs.open', () => {
  it.each([
    [
      'a file that is not a database',
      (file: string) => writeFile(file, 'not sqlite\n'.repeat(500)),
    ],
    ['a folder in place of the file', (file: string) => mkdir(file)],
  ])('reports %s as io', async (_name, spoil) => {
    const file = join(dir, 'prefs.db');
    await spoil(file);
    const opened = SqlitePrefs.open(file);
    expect(opened.ok).toBe(false);
    if (!opened.ok) {
      expect(opened.error.kind).toBe('io');
      expect(opened.error.message).toContain(file);
    }
  });
});

describe('SqlitePrefs.openOrReset', () => {
  const now = new Date('2026-12-20T19:28:08.000Z');
  const aside = (file: string) => `${file}.corrupt-2026-12-20T19-28-08-000Z`;

  const garbage = 'not sqlite\n'.repeat(500);

  it.each([
    ['a file SQLite cannot read', (file: string) => writeFile(file, garbage), garbage],
    ['an empty file (a truncation)', (file: string) => writeFile(file, ''), ''],
    [
      'a folder in its place, with what is in it',
      async (file: string) => {
        await mkdir(file);
        await writeFile(join(file, 'inside.txt'), 'kept');
      },
      null,
    ],
  ])('moves %s aside and starts afresh', async (_name, damage, kept) => {
    const file = join(dir, 'prefs.db');
    await damage(file);
    const opened = SqlitePrefs.openOrReset(file, {}, now);
    expect(opened.ok && opened.value.setAside).toBe(aside(file));
    if (!opened.ok) return;
    expect(await opened.value.prefs.load()).toEqual({ ok: true, value: {} });
    expect(await opened.value.prefs.set('k', { kind: 'int', value: 1 })).toEqual({
      ok: true,
      value: undefined,
    });
    opened.value.prefs.close();
    if (kept === null) expect(await readFile(join(aside(file), 'inside.txt'), 'utf8')).toBe('kept');
    else expect(await readFile(aside(file), 'utf8')).toBe(kept);
    expect(await snapshotAfterReopen(file)).toEqual({
      ok: true,
      value: { k: { kind: 'int', value: 1 } },
    });
  });

  it('leaves a sound file in place, also a new one that is empty so far', async () => {
    const file = join(dir, 'prefs.db');
    const first = openAt(file);
    await first.set('k', { kind: 'text', value: 'v' });
    first.close();
    const again = SqlitePrefs.openOrReset(file, {}, now);
    expect(again.ok && again.value.setAside).toBeNull();
    if (again.ok) again.value.prefs.close();

    const fresh = join(dir, 'fresh.db');
    const opened = SqlitePrefs.openOrReset(fresh, {}, now);
    expect(opened.ok && opened.value.setAside).toBeNull();
    if (opened.ok) opened.value.prefs.close();
    expect((await readdir(dir)).filter((name) => name.includes('corrupt'))).toEqual([]);
  });

  it('keeps rows it cannot read, says so once, and hands out the rest', async () => {
    const file = join(dir, 'prefs.db');
    // A later version's table: no limit on kinds.
    const db = new Database(file);
    db.exec('CREATE TABLE prefs (key TEXT PRIMARY KEY, kind TEXT NOT NULL, value TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO prefs VALUES (?, ?, ?)');
    insert.run('later', 'bool', 'true');
    insert.run('edited', 'int', 'twelve');
    insert.run('fine', 'text', 'v');
    db.close();

    const lines: string[] = [];
    const opened = SqlitePrefs.open(file, { log: (line) => lines.push(line) });
    if (!opened.ok) throw new Error(opened.error.message);
    expect(await opened.value.load()).toEqual({
      ok: true,
      value: { fine: { kind: 'text', value: 'v' } },
    });
    await opened.value.load();
    await opened.value.set('fine', { kind: 'text', value: 'w' });
    opened.value.close();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"later", "edited"');

    const check = new Database(file, { readonly: true });
    expect(check.prepare('SELECT key, kind, value FROM prefs ORDER BY key').all()).toEqual([
      { key: 'edited', kind: 'int', value: 'twelve' },
      { key: 'fine', kind: 'text', value: 'w' },
      { key: 'later', kind: 'bool', value: 'true' },
    ]);
    check.close();
  });

  it('keeps the file and its journals readable by this user only', async () => {
    const file = join(dir, 'prefs.db');
    await writeFile(file, '', { mode: 0o644 });
    await chmod(file, 0o644);
    const prefs = openAt(file);
    await prefs.set('k', { kind: 'text', value: 'v' });
    for (const part of [file, `${file}-wal`, `${file}-shm`])
      expect([part, (await stat(part)).mode & 0o777]).toEqual([part, 0o600]);
    prefs.close();
  });
});

describe('SqlitePrefs durability', () => {
  const writer = fileURLToPath(new URL('./fixtures/prefs_writer.ts', import.meta.url));
  const packageDir = fileURLToPath(new URL('..', import.meta.url));

  let child: ChildProcess | undefined;
  afterEach(() => {
    // A test that failed early must not leave the writer running.
    child?.kill('SIGKILL');
  });

  /** Runs the writer until it has reported `count` resolved writes, then kills it hard. */
  const writeThenKill = (file: string, count: number): Promise<number[]> =>
    new Promise((resolve, reject) => {
      const writing = spawn(process.execPath, ['--import', 'tsx', writer, file], {
        cwd: packageDir,
      });
      child = writing;
      let out = '';
      let errors = '';
      let killed = false;
      writing.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      writing.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (!killed && out.split('\n').length > count) {
          killed = true;
          writing.kill('SIGKILL');
        }
      });
      writing.on('error', reject);
      writing.on('exit', (_code, signal) => {
        if (signal !== 'SIGKILL') reject(new Error(`writer stopped by itself: ${errors}`));
        // Only complete lines are writes known to have resolved.
        else resolve(out.split('\n').slice(0, -1).map(Number));
      });
    });

  it('keeps every resolved write after a SIGKILL mid-run', async () => {
    const file = join(dir, 'prefs.db');
    const resolved = await writeThenKill(file, 150);
    expect(resolved.length).toBeGreaterThanOrEqual(150);

    const loaded = await snapshotAfterReopen(file);
    if (!loaded.ok) throw new Error(loaded.error.message);
    for (const index of resolved) {
      expect(loaded.value[`key${index}`]).toEqual({ kind: 'int', value: index });
    }
    const latest = loaded.value['latest'];
    const last = resolved.at(-1) ?? -1;
    expect(latest?.kind === 'textList' && Number(latest.value[0])).toBeGreaterThanOrEqual(last);
  });
});

describe('SqlitePrefs reads long values from their stored bytes', () => {
  const record = (id: number, extra = '') => `{"movieId":"${id}","title":"第${id}部"${extra}}`;

  /** A row written by hand, as another writer or an older version may have left it. */
  const writeRow = (file: string, key: string, kind: string, value: string) => {
    const db = new Database(file);
    db.exec('CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, kind TEXT, value TEXT)');
    db.prepare('INSERT OR REPLACE INTO prefs VALUES (?, ?, ?)').run(key, kind, value);
    db.close();
  };
  const rawValue = (file: string, key: string) => {
    const db = new Database(file, { readonly: true });
    const value = db.prepare('SELECT value FROM prefs WHERE key = ?').pluck().get(key);
    db.close();
    return value;
  };
  /** The list JSON.parse reads from the text, or undefined when it holds no list of texts. */
  const parsedList = (text: string): string[] | undefined => {
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) && value.every((item) => typeof item === 'string')
        ? value
        : undefined;
    } catch {
      return undefined;
    }
  };

  it.each([
    ['whitespace around everything', ' [ "a" ,\n\t"b"\r\n ] '],
    ['escapes of every kind', String.raw`["a\"b", "\\", "\u00e9x\u4E2D", "\/\b\f\n\r\t", ""]`],
    ['characters beyond the BMP, raw and escaped', String.raw`["😀", "\ud83d\ude00", "é"]`],
    ['records with escaped ids', String.raw`["{\"movieId\":\"7\\\"\"}", "{\"movieId\":\"7\"}"]`],
    ['an empty list', '[]'],
    ['a list holding a number', '["a", 1]'],
    ['a trailing comma', '["a",]'],
    ['text after the list', '["a"] x'],
    ['a raw control character', '["a\u0001"]'],
    ['an unknown escape', String.raw`["\x"]`],
    ['a short unicode escape', String.raw`["\u12"]`],
    ['a cut-off string', '["a'],
    ['an object', '{"a":"b"}'],
    ['an empty text', ''],
  ])('reads and edits a hand-written row with %s as JSON.parse does', async (_name, text) => {
    const file = join(dir, 'prefs.db');
    writeRow(file, 'h', 'textList', text);
    const expected = parsedList(text);
    const prefs = openAt(file);
    expect(await prefs.readListWindow('h', 0, 500)).toEqual(
      ok({ length: expected?.length ?? 0, items: expected ?? [] }),
    );
    const found = (expected ?? []).findIndex((item) => holdsField(item, 'movieId', '7'));
    expect(await prefs.findInList('h', 'movieId', '7')).toEqual(
      ok(found < 0 ? null : { index: found, text: expected?.[found] }),
    );
    const edits = [{ kind: 'front', field: 'movieId', value: '7"', insert: record(1) }] as const;
    const edited = await prefs.editList('h', edits);
    prefs.close();
    if (expected) {
      expect(edited).toEqual(ok(undefined));
      expect(await snapshotAfterReopen(file)).toEqual(
        ok({ h: { kind: 'textList', value: applyEdits(expected, edits) } }),
      );
    } else {
      expect(edited.ok ? 'ok' : edited.error.kind).toBe('invalidArgument');
      expect(rawValue(file, 'h')).toBe(text);
    }
  });

  it('writes edits that read back after a reopen as the same edits on the parsed list', async () => {
    const file = join(dir, 'prefs.db');
    const history = Array.from({ length: 300 }, (_, i) => record(i % 250));
    let prefs = openAt(file);
    await prefs.set('h', { kind: 'textList', value: history });
    const edits: TextListEdit[][] = [
      [{ kind: 'front', field: 'movieId', value: '200', insert: record(200, ',"n":1') }],
      [{ kind: 'front', field: 'movieId', value: '10', insert: record(10) }],
      [{ kind: 'items', at: 5, remove: 40, insert: [record(900), 'x'] }],
      [{ kind: 'text', index: 7, at: 1, remove: 0, insert: '"a":"\\"",' }],
      [{ kind: 'front', field: 'movieId', value: '900', insert: record(901) }],
      [{ kind: 'front', field: 'movieId', value: 'none', insert: '"not an object"' }],
    ];
    let expected = history;
    for (const [step, edit] of edits.entries()) {
      await prefs.findInList('h', 'movieId', '10');
      expect([step, await prefs.editList('h', edit)]).toEqual([step, ok(undefined)]);
      expected = applyEdits(expected, edit);
      // Every other step reopens, so that edits start from bytes read afresh too.
      if (step % 2 === 1) {
        prefs.close();
        prefs = openAt(file);
      }
    }
    expect(await prefs.readListWindow('h', 250, 500)).toEqual(
      ok({ length: expected.length, items: expected.slice(250) }),
    );
    prefs.close();
    expect(await snapshotAfterReopen(file)).toEqual(
      ok({ h: { kind: 'textList', value: expected } }),
    );
  });

  it('reads what another connection wrote since', async () => {
    const file = join(dir, 'prefs.db');
    const prefs = openAt(file);
    await prefs.set('h', { kind: 'textList', value: [record(1)] });
    await prefs.set('p', { kind: 'text', value: '{"a":1}' });
    expect(await prefs.findInList('h', 'movieId', '1')).toMatchObject(ok({ index: 0 }));
    expect(await prefs.readMember('p', 'a')).toEqual(ok('1'));
    writeRow(file, 'h', 'textList', JSON.stringify(['x', record(1)]));
    writeRow(file, 'p', 'text', '{"a":2}');
    expect(await prefs.findInList('h', 'movieId', '1')).toMatchObject(ok({ index: 1 }));
    expect(await prefs.readMember('p', 'a')).toEqual(ok('2'));
    prefs.close();
  });

  const SPACED = '{ "a" : [1, 2] , "b":{"x":"}"} }';
  it.each([
    ['in its place, the bytes around it kept', SPACED, 'a', '3', '{ "a" : 3 , "b":{"x":"}"} }'],
    ['after the others', SPACED, 'c', 'true', '{ "a" : [1, 2] , "b":{"x":"}"} ,"c":true}'],
    [
      'where JSON.parse reads a repeated name',
      '{"b":1,"a":[],"b":2}',
      'b',
      '0',
      '{"b":1,"a":[],"b":0}',
    ],
    ['in an empty object', ' {} ', 'a', '"é"', ' {"a":"é"} '],
  ])('sets a member %s', async (_name, before, member, json, after) => {
    const file = join(dir, 'prefs.db');
    writeRow(file, 'p', 'text', before);
    const prefs = openAt(file);
    expect(await prefs.setMember('p', member, json)).toEqual(ok(undefined));
    expect(await prefs.readMember('p', member)).toEqual(ok(json));
    prefs.close();
    expect(rawValue(file, 'p')).toBe(after);
    const reopened = openAt(file);
    expect(await reopened.readMember('p', member)).toEqual(ok(json));
    const a = await reopened.readMember('p', 'a');
    expect(a.ok && JSON.parse(a.value as string)).toEqual((JSON.parse(after) as { a: unknown }).a);
    reopened.close();
  });
});
