import { err, ok, platformError, type PResult } from '../result.ts';
import { CoalescingWrites } from './coalescing_writes.ts';
import type { PrefsService, PrefValue, TextListEdit } from './types.ts';
import {
  applyEdits,
  editedLengths,
  listLengths,
  prefKeyProblem,
  prefWriteProblem,
} from './validate.ts';

type JsonObject = Record<string, unknown>;

const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const decodeObject = (text: string): JsonObject | undefined => {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
};

const encodeObject = (key: string, value: object): PResult<string> => {
  try {
    // toJSON may turn an object into anything, so check what came out.
    const text: string | undefined = JSON.stringify(value);
    return text?.startsWith('{')
      ? ok(text)
      : err(platformError('invalidArgument', `preference "${key}": value is not a JSON object`));
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    return err(platformError('invalidArgument', `preference "${key}": ${message}`));
  }
};

const encodeObjects = (key: string, list: readonly object[]): PResult<string[]> => {
  const texts: string[] = [];
  for (const item of list) {
    const text = encodeObject(key, item);
    if (!text.ok) return text;
    texts.push(text.value);
  }
  return ok(texts);
};

const MAX_PENDING_EDITS = 64;

interface WaitingEdit {
  readonly edits: readonly TextListEdit[];
  readonly settle: (result: PResult<void>) => void;
}

/**
 * The app's preferences: the snapshot is loaded at open, reads are synchronous, and writes
 * change the snapshot at once and go to the service behind it. Callers may ignore write results.
 * Keys opened as deferred (long values the first screen does not need) come with
 * `loadDeferred`; until then they read as absent.
 */
export class PreferencesStore {
  private readonly writes: CoalescingWrites;
  /**
   * Edits of text lists not yet applied to the snapshot: applying one means copying the element,
   * so they wait for the next read. Lengths are the elements' lengths after them.
   */
  private readonly edited = new Map<string, { edits: TextListEdit[]; lengths: number[] }>();
  /** Deferred keys whose value is not known yet: neither loaded nor written since open. */
  private readonly unknown: Set<string>;
  /** Edits of unknown keys, applied in order once their list is in. */
  private readonly waitingEdits = new Map<string, WaitingEdit[]>();
  private deferredLoad: Promise<PResult<void>> | undefined;

  private constructor(
    private readonly service: PrefsService,
    private readonly values: Map<string, PrefValue>,
    deferred: readonly string[],
  ) {
    this.writes = new CoalescingWrites(service, (key) => this.stored(key));
    this.unknown = new Set(deferred);
  }

  static async open(
    service: PrefsService,
    deferred: readonly string[] = [],
  ): Promise<PResult<PreferencesStore>> {
    const snapshot = await (deferred.length === 0 ? service.load() : service.load(deferred));
    if (!snapshot.ok) return snapshot;
    const values = new Map(Object.entries(snapshot.value));
    for (const key of deferred) values.delete(key);
    return ok(new PreferencesStore(service, values, deferred));
  }

  /** True when the key's value is in: not deferred, loaded, or written since open. */
  isLoaded(key: string): boolean {
    return !this.unknown.has(key);
  }

  /**
   * Brings the deferred keys in, once; later calls share it. A value written meanwhile stays, the
   * stored one being older. After a failure the keys stay unknown and the next call tries again.
   */
  loadDeferred(): Promise<PResult<void>> {
    if (this.unknown.size === 0) return Promise.resolve(ok(undefined));
    this.deferredLoad ??= this.bringDeferred().then((result) => {
      this.deferredLoad = undefined;
      return result;
    });
    return this.deferredLoad;
  }

  getString(key: string): string | undefined {
    const stored = this.stored(key);
    return stored?.kind === 'text' ? stored.value : undefined;
  }

  getInt(key: string): number | undefined {
    const stored = this.stored(key);
    return stored?.kind === 'int' ? stored.value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const stored = this.stored(key);
    return stored?.kind === 'textList' ? [...stored.value] : undefined;
  }

  /**
   * The stored list itself, not a copy: the same array until the key is written again, so a
   * reader may keep work done on it (a decoding, an index) for as long as it is the one stored.
   */
  peekStringList(key: string): readonly string[] | undefined {
    const stored = this.stored(key);
    return stored?.kind === 'textList' ? stored.value : undefined;
  }

  /** The stored text decoded as a JSON object; undefined when absent or not one. */
  getObject(key: string): JsonObject | undefined {
    const text = this.getString(key);
    return text === undefined ? undefined : decodeObject(text);
  }

  /** Each element of the text list decoded as a JSON object and passed to `decode`; others are skipped. */
  getObjList<T>(key: string, decode: (json: JsonObject) => T): T[] | undefined {
    const texts = this.getStringList(key);
    if (texts === undefined) return undefined;
    const list: T[] = [];
    for (const text of texts) {
      const json = decodeObject(text);
      if (json) list.push(decode(json));
    }
    return list;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  putString(key: string, value: string): Promise<PResult<void>> {
    return this.put(key, { kind: 'text', value });
  }

  putInt(key: string, value: number): Promise<PResult<void>> {
    return this.put(key, { kind: 'int', value });
  }

  putStringList(key: string, value: readonly string[]): Promise<PResult<void>> {
    // A copy, so later changes to the caller's array do not reach the snapshot unsaved; a frozen
    // array cannot change, and is kept as it is for `peekStringList` to hand back.
    const kept = Object.isFrozen(value) ? value : Object.freeze([...value]);
    return this.put(key, { kind: 'textList', value: kept });
  }

  /** Stores the JSON encoding of a record or map as text. */
  putObject(key: string, value: object): Promise<PResult<void>> {
    const text = encodeObject(key, value);
    return text.ok ? this.putString(key, text.value) : Promise.resolve(text);
  }

  /** Stores a list of the elements' JSON encodings. */
  putObjectList(key: string, list: readonly object[]): Promise<PResult<void>> {
    const texts = encodeObjects(key, list);
    return texts.ok ? this.putStringList(key, texts.value) : Promise.resolve(texts);
  }

  remove(key: string): Promise<PResult<void>> {
    const problem = prefKeyProblem(key);
    if (problem) return Promise.resolve(err(problem));
    this.values.delete(key);
    this.edited.delete(key);
    this.known(key);
    return this.writes.write(key, { kind: 'remove' });
  }

  /**
   * Edits a stored text list, in order: parts of elements, or whole elements; only the edits
   * travel to the service, so a small change of a long list costs what the change costs. Refused
   * (and nothing changes) when the key holds no text list or an edit falls outside it.
   */
  editStringList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>> {
    if (this.unknown.has(key)) {
      // Checked and applied against the list once it is in; the load starts if it has not.
      return new Promise((settle) => {
        const waiting = this.waitingEdits.get(key) ?? [];
        waiting.push({ edits, settle });
        this.waitingEdits.set(key, waiting);
        void this.loadDeferred();
      });
    }
    const pending = this.edited.get(key);
    const edited = editedLengths(key, edits, pending?.lengths ?? listLengths(this.values.get(key)));
    if ('problem' in edited) return Promise.resolve(err(edited.problem));
    if (edits.every((edit) => edit.kind === 'items')) {
      // Moving elements copies no text: done at once, so a reader sees the list it expects.
      const stored = this.stored(key) as Extract<PrefValue, { kind: 'textList' }>;
      this.values.set(key, {
        kind: 'textList',
        value: Object.freeze(applyEdits(stored.value, edits)),
      });
    } else {
      this.edited.set(key, {
        edits: [...(pending?.edits ?? []), ...edits],
        lengths: edited.lengths,
      });
      // Applied now and then, so that waiting edits stay few and a read stays quick.
      if ((pending?.edits.length ?? 0) + edits.length >= MAX_PENDING_EDITS) this.stored(key);
    }
    return this.writes.write(key, { kind: 'edit', edits });
  }

  /** Resolves once every write made so far has reached the service. */
  flush(): Promise<void> {
    return this.writes.flush();
  }

  /** The value as the snapshot holds it, edits applied. */
  private stored(key: string): PrefValue | undefined {
    const pending = this.edited.get(key);
    const stored = this.values.get(key);
    if (pending === undefined || stored?.kind !== 'textList') return stored;
    this.edited.delete(key);
    const value: PrefValue = {
      kind: 'textList',
      value: Object.freeze(applyEdits(stored.value, pending.edits)),
    };
    this.values.set(key, value);
    return value;
  }

  private put(key: string, value: PrefValue): Promise<PResult<void>> {
    const problem = prefWriteProblem(key, value);
    if (problem) return Promise.resolve(err(problem));
    this.values.set(key, value);
    this.edited.delete(key);
    this.known(key);
    return this.writes.write(key, { kind: 'set', value });
  }

  /**
   * A whole value was written: it replaces what the deferred load would bring, and edits made
   * before it are part of what it replaced.
   */
  private known(key: string): void {
    if (!this.unknown.delete(key)) return;
    for (const waiting of this.waitingEdits.get(key) ?? []) waiting.settle(ok(undefined));
    this.waitingEdits.delete(key);
  }

  private async bringDeferred(): Promise<PResult<void>> {
    const keys = [...this.unknown];
    let loaded: PResult<Readonly<Record<string, PrefValue>>>;
    try {
      loaded = await this.service.loadKeys(keys);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      loaded = err(platformError('internal', `preferences load failed: ${message}`));
    }
    for (const key of keys) {
      if (!this.unknown.has(key)) continue;
      const waiting = this.waitingEdits.get(key) ?? [];
      if (!loaded.ok) {
        for (const edit of waiting) edit.settle(loaded);
        this.waitingEdits.delete(key);
        continue;
      }
      const value = Object.hasOwn(loaded.value, key) ? loaded.value[key] : undefined;
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
      this.unknown.delete(key);
      this.waitingEdits.delete(key);
      for (const edit of waiting) void this.editStringList(key, edit.edits).then(edit.settle);
    }
    return loaded.ok ? ok(undefined) : loaded;
  }
}
