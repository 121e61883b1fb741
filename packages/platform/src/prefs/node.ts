import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { err, ok, platformError, type PResult } from '../result.ts';
import type { PrefsService, PrefsSnapshot, PrefValue } from './types.ts';
import { prefKeyProblem, prefWriteProblem } from './validate.ts';

interface Row {
  readonly key: string;
  readonly kind: string;
  readonly value: string;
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

// Rows this class did not write (edited by hand) decode to undefined and are left out of the snapshot.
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

/** Preferences in one SQLite file; every write is committed and synced before it resolves. */
export class SqlitePrefs implements PrefsService {
  private readonly selectAll: Database.Statement<[], Row>;
  private readonly upsert: Database.Statement<[string, string, string]>;
  private readonly deleteKey: Database.Statement<[string]>;

  private constructor(private readonly db: Database.Database) {
    this.selectAll = db.prepare('SELECT key, kind, value FROM prefs');
    this.upsert = db.prepare(
      'INSERT INTO prefs (key, kind, value) VALUES (?, ?, ?) ' +
        'ON CONFLICT (key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.deleteKey = db.prepare('DELETE FROM prefs WHERE key = ?');
  }

  static open(file: string): PResult<SqlitePrefs> {
    let db: Database.Database | undefined;
    try {
      mkdirSync(dirname(file), { recursive: true });
      db = new Database(file);
      db.pragma('journal_mode = WAL');
      // FULL syncs the WAL on every commit, so a resolved write survives a kill or power loss.
      db.pragma('synchronous = FULL');
      const check: unknown = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`integrity check failed: ${String(check)}`);
      db.exec(SCHEMA);
      return ok(new SqlitePrefs(db));
    } catch (e) {
      db?.close();
      return err(platformError('io', `cannot open preferences file ${file}: ${messageOf(e)}`));
    }
  }

  async load(): Promise<PResult<PrefsSnapshot>> {
    return this.run('read preferences', () => {
      const entries: [string, PrefValue][] = [];
      for (const row of this.selectAll.all()) {
        const value = decode(row);
        if (value) entries.push([row.key, value]);
      }
      // fromEntries defines own properties, so a key such as "__proto__" stays a plain key.
      return Object.fromEntries(entries);
    });
  }

  async set(key: string, value: PrefValue): Promise<PResult<void>> {
    const problem = prefWriteProblem(key, value);
    if (problem) return err(problem);
    return this.run(`write preference "${key}"`, () => {
      this.upsert.run(key, value.kind, encode(value));
    });
  }

  async remove(key: string): Promise<PResult<void>> {
    const problem = prefKeyProblem(key);
    if (problem) return err(problem);
    return this.run(`remove preference "${key}"`, () => {
      this.deleteKey.run(key);
    });
  }

  close(): void {
    if (this.db.open) this.db.close();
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
