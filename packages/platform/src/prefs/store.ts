import { err, ok, platformError, type PlatformError, type PResult } from '../result.ts';
import { CoalescingWrites } from './coalescing_writes.ts';
import type {
  FoundElement,
  PrefsService,
  PrefValue,
  TextListEdit,
  TextListWindow,
} from './types.ts';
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

/**
 * The app's preferences: the snapshot is loaded at open, reads are synchronous, and writes
 * change the snapshot at once and go to the service behind it. Callers may ignore write results.
 * Keys opened as held by the service (long values no screen needs whole) never enter the
 * snapshot: they are read a window or a member at a time, and changed by edits.
 */
export class PreferencesStore {
  private readonly writes: CoalescingWrites;
  /**
   * Edits of text lists not yet applied to the snapshot: applying one means copying the element,
   * so they wait for the next read. Lengths are the elements' lengths after them.
   */
  private readonly edited = new Map<string, { edits: TextListEdit[]; lengths: number[] }>();
  private readonly serviceHeld: ReadonlySet<string>;

  private constructor(
    private readonly service: PrefsService,
    private readonly values: Map<string, PrefValue>,
    serviceHeld: readonly string[],
  ) {
    this.writes = new CoalescingWrites(service, (key) => this.stored(key));
    this.serviceHeld = new Set(serviceHeld);
  }

  static async open(
    service: PrefsService,
    serviceHeld: readonly string[] = [],
  ): Promise<PResult<PreferencesStore>> {
    const snapshot = await (serviceHeld.length === 0 ? service.load() : service.load(serviceHeld));
    if (!snapshot.ok) return snapshot;
    const values = new Map(Object.entries(snapshot.value));
    for (const key of serviceHeld) values.delete(key);
    return ok(new PreferencesStore(service, values, serviceHeld));
  }

  /** Elements of a stored text list, after every write of the key made so far. */
  async readListWindow(key: string, from: number, count: number): Promise<PResult<TextListWindow>> {
    await this.writes.flushKey(key);
    return this.service.readListWindow(key, from, count);
  }

  /** The first element of a stored text list that is a JSON object with `value` under `field`. */
  async findInList(
    key: string,
    field: string,
    value: string,
  ): Promise<PResult<FoundElement | null>> {
    await this.writes.flushKey(key);
    return this.service.findInList(key, field, value);
  }

  /** The JSON text of one member of a JSON object stored as text; null when absent. */
  async readMember(key: string, member: string): Promise<PResult<string | null>> {
    await this.writes.flushKey(key);
    return this.service.readMember(key, member);
  }

  /** Sets one member of a JSON object stored as text under a key the service holds. */
  setMember(key: string, member: string, json: string): Promise<PResult<void>> {
    const problem = this.heldProblem(key);
    if (problem) return Promise.resolve(err(problem));
    return this.writes.write(key, { kind: 'member', member, json });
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
    return this.writes.write(key, { kind: 'remove' });
  }

  /**
   * Edits a stored text list, in order: parts of elements, or whole elements; only the edits
   * travel to the service, so a small change of a long list costs what the change costs. Refused
   * (and nothing changes) when the key holds no text list or an edit falls outside it.
   */
  editStringList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>> {
    if (this.serviceHeld.has(key)) return this.writes.write(key, { kind: 'edit', edits });
    const frontProblem = edits.some((edit) => edit.kind === 'front') && this.heldProblem(key);
    if (frontProblem) return Promise.resolve(err(frontProblem));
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
    // A value the service holds travels whole, once, and stays out of the snapshot.
    if (!this.serviceHeld.has(key)) this.values.set(key, value);
    this.edited.delete(key);
    return this.writes.write(key, { kind: 'set', value });
  }

  /** Why a member or a front edit cannot go to this key: only keys the service holds take them. */
  private heldProblem(key: string): PlatformError | undefined {
    return (
      prefKeyProblem(key) ??
      (this.serviceHeld.has(key)
        ? undefined
        : platformError('invalidArgument', `preference "${key}" is not held by the service`))
    );
  }
}
