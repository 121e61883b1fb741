import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { setAside } from '../fs/set_aside.ts';
import {
  err,
  ok,
  platformError,
  type PlatformError,
  type PResult,
  type Result,
} from '../result.ts';
import { StoredList } from './stored_list.ts';
import { StoredObject } from './stored_object.ts';
import type {
  FoundElement,
  PrefsService,
  PrefsSnapshot,
  PrefValue,
  TextListEdit,
  TextListWindow,
} from './types.ts';
import {
  editTargetProblem,
  findProblem,
  memberProblem,
  noJsonObject,
  noTextList,
  prefKeyProblem,
  prefWriteProblem,
  windowProblem,
} from './validate.ts';

interface Row {
  readonly key: string;
  readonly kind: string;
  readonly value: string;
}

interface BytesRow {
  readonly kind: string;
  readonly bytes: Buffer;
}

const SCHEMA = `CREATE TABLE IF NOT EXISTS prefs (
  key TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('text', 'int', 'textList')),
  value TEXT NOT NULL
)`;

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

const encode = (value: PrefValue): string => {
  switch (value.kind) {
    case 'text':
      return value.value;
    case 'int':
      return String(value.value);
    case 'textList':
      return JSON.stringify(value.value);
  }
};

const decodeTextList = (text: string): readonly string[] | undefined => {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) && list.every((item) => typeof item === 'string') ? list : undefined;
  } catch {
    return undefined;
  }
};

// Rows this class did not write (a later version's kinds, edits by hand) decode to undefined:
// they stay in the file, untouched, and are left out of the snapshot.
const decode = (row: Row): PrefValue | undefined => {
  switch (row.kind) {
    case 'text':
      return { kind: 'text', value: row.value };
    case 'int': {
      const value = Number(row.value);
      return Number.isSafeInteger(value) && String(value) === row.value
        ? { kind: 'int', value }
        : undefined;
    }
    case 'textList': {
      const value = decodeTextList(row.value);
      return value && { kind: 'textList', value };
    }
    default:
      return undefined;
  }
};

// SQLite's own word for a file that is not, or no longer, a database.
const DAMAGE_CODES = /^SQLITE_(CORRUPT|NOTADB)/;

class DamagedFile extends Error {}

// A folder where the file belongs is in the way like a damaged file, and is kept aside too.
const IN_THE_WAY = new Set(['EISDIR']);

const isDamage = (e: unknown): boolean => {
  const code = (e as { code?: unknown }).code;
  return (
    e instanceof DamagedFile ||
    (typeof code === 'string' && (DAMAGE_CODES.test(code) || IN_THE_WAY.has(code)))
  );
};

/**
 * A database file that exists but is empty, with no journal that holds its pages: what a
 * truncation leaves. SQLite would take it for a new database and every value would be gone.
 */
function isTruncated(file: string): boolean {
  const size = (path: string): number => {
    try {
      const info = statSync(path);
      return info.isFile() ? info.size : -1;
    } catch {
      return -1;
    }
  };
  return size(file) === 0 && size(`${file}-wal`) <= 0;
}

/**
 * The file and the journal files SQLite keeps beside it. By the time a damaged file is moved,
 * SQLite has folded a readable journal into it or dropped one that belongs to no database.
 */
const databaseFiles = (file: string): string[] => [file, `${file}-wal`, `${file}-shm`];

export interface SqlitePrefsOptions {
  /** Hears of rows the store keeps but cannot hand out. */
  readonly log?: (line: string) => void;
}

export interface ReopenedPrefs {
  readonly prefs: SqlitePrefs;
  /** Where the damaged file went, when it was damaged. */
  readonly setAside: string | null;
}

const NO_WINDOW: TextListWindow = { length: 0, items: [] };

/** Preferences in one SQLite file; every write is committed and synced before it resolves. */
export class SqlitePrefs implements PrefsService {
  private readonly selectAll: Database.Statement<[], Row>;
  /** Takes the keys as one JSON list, so that their number does not shape the statement. */
  private readonly selectExcept: Database.Statement<[string], Row>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly deleteKey: Database.Statement<[string]>;
  private readonly selectBytes: Database.Statement<[string], BytesRow>;
  /** Writes UTF-8 bytes as the row's text, so a long value is never turned into a JS string. */
  private readonly upsertBytes: Database.Statement<[string, string, Buffer]>;
  private readonly dataVersion: Database.Statement<[], number>;
  private reportedUnknown = false;
  /**
   * Long values read from their bytes, kept between calls; dropped when this store writes the
   * key otherwise, or when another connection has written the file.
   */
  private readonly lists = new Map<string, StoredList>();
  private readonly objects = new Map<string, StoredObject>();
  private seenVersion: number;

  private constructor(
    private readonly db: Database.Database,
    private readonly log: (line: string) => void,
  ) {
    this.selectAll = db.prepare('SELECT key, kind, value FROM prefs');
    // Left out by SQLite itself, so that a long value it leaves out is never read.
    this.selectExcept = db.prepare(
      'SELECT key, kind, value FROM prefs WHERE key NOT IN (SELECT value FROM json_each(?))',
    );
    this.upsert = db.prepare(
      'INSERT INTO prefs (key, kind, value) VALUES (?, ?, ?) ' +
        'ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.deleteKey = db.prepare('DELETE FROM prefs WHERE key = ?');
    this.selectBytes = db.prepare(
      'SELECT kind, CAST(value AS BLOB) AS bytes FROM prefs WHERE key = ?',
    );
    this.upsertBytes = db.prepare(
      'INSERT INTO prefs (key, kind, value) VALUES (?, ?, CAST(? AS TEXT)) ' +
        'ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.seenVersion = this.dataVersion.get() as number;
  }

  static open(file: string, options: SqlitePrefsOptions = {}): PResult<SqlitePrefs> {
    const opened = SqlitePrefs.tryOpen(file, options);
    return opened.ok ? opened : err(opened.error.failure);
  }

  /**
   * Opens the file; one SQLite cannot read, an empty one that once existed, or a folder in its
   * place is moved aside (with its journal files) and a fresh one takes its place. Any other
   * failure (rights above all) is reported as it is.
   */
  static openOrReset(
    file: string,
    options: SqlitePrefsOptions = {},
    now: Date = new Date(),
  ): PResult<ReopenedPrefs> {
    const truncated = isTruncated(file);
    const first = truncated ? null : SqlitePrefs.tryOpen(file, options);
    if (first?.ok) return ok({ prefs: first.value, setAside: null });
    if (first && !first.error.damaged) return err(first.error.failure);
    let moved: string[];
    try {
      moved = setAside(databaseFiles(file), now);
    } catch (e) {
      return err(platformError('io', `cannot move the damaged ${file} aside: ${messageOf(e)}`));
    }
    const fresh = SqlitePrefs.open(file, options);
    return fresh.ok ? ok({ prefs: fresh.value, setAside: moved[0] ?? null }) : fresh;
  }

  private static tryOpen(
    file: string,
    options: SqlitePrefsOptions,
  ): Result<SqlitePrefs, { damaged: boolean; failure: PlatformError }> {
    let db: Database.Database | undefined;
    try {
      mkdirSync(dirname(file), { recursive: true });
      // Made 0600 before SQLite sees it; SQLite gives its journal files the same mode.
      closeSync(openSync(file, 'a', 0o600));
      for (const part of databaseFiles(file)) if (existsSync(part)) chmodSync(part, 0o600);
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      // FULL syncs the WAL on every commit, so a resolved write survives a kill or power loss.
      db.pragma('synchronous = FULL');
      const check: unknown = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new DamagedFile(`integrity check failed: ${String(check)}`);
      db.exec(SCHEMA);
      return ok(new SqlitePrefs(db, options.log ?? (() => undefined)));
    } catch (e) {
      db?.close();
      return err({
        damaged: isDamage(e),
        failure: platformError('io', `cannot open preferences file ${file}: ${messageOf(e)}`),
      });
    }
  }

  async load(leftOut: readonly string[] = []): Promise<PResult<PrefsSnapshot>> {
    const rows = () =>
      leftOut.length === 0 ? this.selectAll.all() : this.selectExcept.all(JSON.stringify(leftOut));
    return this.read('read preferences', rows);
  }

  private read(what: string, rows: () => readonly Row[]): PResult<PrefsSnapshot> {
    return this.run(what, () => {
      const entries: [string, PrefValue][] = [];
      const kept: string[] = [];
      for (const row of rows()) {
        const value = decode(row);
        if (value) entries.push([row.key, value]);
        else kept.push(row.key);
      }
      this.reportKept(kept);
      // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
      return Object.fromEntries(entries);
    });
  }

  async set(key: string, value: PrefValue): Promise<PResult<void>> {
    const problem = prefWriteProblem(key, value);
    if (problem) return err(problem);
    this.forget(key);
    return this.run(`write preference "${key}"`, () => {
      this.upsert.run(key, value.kind, encode(value));
    });
  }

  async remove(key: string): Promise<PResult<void>> {
    const problem = prefKeyProblem(key);
    if (problem) return err(problem);
    this.forget(key);
    return this.run(`remove preference "${key}"`, () => {
      this.deleteKey.run(key);
    });
  }

  async editList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>> {
    const keyProblem = prefKeyProblem(key);
    if (keyProblem) return err(keyProblem);
    return this.change(`edit preference "${key}"`, key, () => {
      const found = this.stored(this.lists, key, 'textList', StoredList.read);
      if (found === undefined) return err(noTextList(key));
      const list = found ?? StoredList.empty();
      // The walk edits the list as it checks: a refused edit leaves it to be read again.
      const problem = editTargetProblem(key, edits, list);
      if (problem) return err(problem);
      this.upsertBytes.run(key, 'textList', list.encode());
      this.lists.set(key, list);
      return ok(undefined);
    });
  }

  async readListWindow(key: string, from: number, count: number): Promise<PResult<TextListWindow>> {
    const problem = windowProblem(key, from, count);
    if (problem) return err(problem);
    return this.run(`read preference "${key}"`, () => {
      const list = this.stored(this.lists, key, 'textList', StoredList.read);
      return list ? { length: list.length, items: list.window(from, count) } : NO_WINDOW;
    });
  }

  async findInList(
    key: string,
    field: string,
    value: string,
  ): Promise<PResult<FoundElement | null>> {
    const problem = findProblem(key, field, value);
    if (problem) return err(problem);
    return this.run(
      `read preference "${key}"`,
      () => this.stored(this.lists, key, 'textList', StoredList.read)?.find(field, value) ?? null,
    );
  }

  async readMember(key: string, member: string): Promise<PResult<string | null>> {
    const problem = memberProblem(key, member);
    if (problem) return err(problem);
    const read = this.run(`read preference "${key}"`, () =>
      this.stored(this.objects, key, 'text', StoredObject.read),
    );
    if (!read.ok) return read;
    if (read.value === undefined) return err(noJsonObject(key));
    return ok(read.value?.get(member) ?? null);
  }

  async setMember(key: string, member: string, json: string): Promise<PResult<void>> {
    const problem = memberProblem(key, member, json);
    if (problem) return err(problem);
    return this.change(`write preference "${key}"`, key, () => {
      const found = this.stored(this.objects, key, 'text', StoredObject.read);
      if (found === undefined) return err(noJsonObject(key));
      const object = found ?? StoredObject.empty();
      // Trimmed, so the member reads back the same before and after a reopen.
      const { bytes, commit } = object.withMember(member, json.trim());
      this.upsertBytes.run(key, 'text', bytes);
      commit();
      this.objects.set(key, object);
      return ok(undefined);
    });
  }

  /**
   * Reads and writes the key in one transaction, so nothing else reaches the row in between.
   * A refusal or failure forgets what was kept of the key: the change may have half-applied it.
   */
  private change(what: string, key: string, action: () => PResult<void>): PResult<void> {
    const done = this.run(what, () => this.db.transaction(action)());
    const result = done.ok ? done.value : done;
    if (!result.ok) this.forget(key);
    return result;
  }

  /**
   * What is stored under the key as read from its bytes (and kept): null when nothing is,
   * undefined when the row is of another kind or shape.
   */
  private stored<T>(
    kept: Map<string, T>,
    key: string,
    kind: string,
    read: (bytes: Buffer) => T | undefined,
  ): T | null | undefined {
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.lists.clear();
      this.objects.clear();
    }
    const hit = kept.get(key);
    if (hit) return hit;
    const row = this.selectBytes.get(key);
    if (!row) return null;
    const value = row.kind === kind ? read(row.bytes) : undefined;
    if (value) kept.set(key, value);
    return value;
  }

  private forget(key: string): void {
    this.lists.delete(key);
    this.objects.delete(key);
  }

  close(): void {
    this.lists.clear();
    this.objects.clear();
    if (this.db.open) this.db.close();
  }

  private reportKept(keys: readonly string[]): void {
    if (keys.length === 0 || this.reportedUnknown) return;
    this.reportedUnknown = true;
    this.log(
      `preferences: ${keys.length} stored value(s) of a kind this version cannot read are kept ` +
        `in the file but not used: ${keys.map((key) => JSON.stringify(key)).join(', ')}`,
    );
  }

  private run<T>(what: string, action: () => T): PResult<T> {
    if (!this.db.open) return err(platformError('unavailable', `cannot ${what}: store is closed`));
    try {
      return ok(action());
    } catch (e) {
      return err(platformError('io', `cannot ${what}: ${messageOf(e)}`));
    }
  }
}
