import { err, ok, type PResult } from '../result.ts';
import type {
  FoundElement,
  PrefsService,
  PrefsSnapshot,
  PrefValue,
  TextListEdit,
  TextListWindow,
} from '../prefs/types.ts';
import {
  checkedEdits,
  findProblem,
  holdsField,
  memberProblem,
  noJsonObject,
  noTextList,
  prefKeyProblem,
  prefWriteProblem,
  windowProblem,
} from '../prefs/validate.ts';

/** Runs before each write is applied; an error result refuses the write. Lets tests slow or fail writes. */
export type WriteGate = (key: string, value: PrefValue | undefined) => Promise<PResult<void>>;

/**
 * Runs before a load (`'rest'`) or a read of a key answers; an error result fails it. Lets tests
 * slow or fail reads.
 */
export type LoadGate = (keys: readonly string[] | 'rest') => Promise<PResult<void>>;

/** Preferences in a Map, checked like the real store; records every write it applies. */
export class MemoryPrefs implements PrefsService {
  readonly values: Map<string, PrefValue>;
  /** Applied writes in order; `undefined` for a removal. */
  readonly writes: { readonly key: string; readonly value: PrefValue | undefined }[] = [];
  /** The keys each load left out, in order. */
  readonly loads: { readonly leftOut: readonly string[] }[] = [];
  loadGate: LoadGate = async () => ok(undefined);

  constructor(
    initial: PrefsSnapshot = {},
    public gate: WriteGate = async () => ok(undefined),
  ) {
    this.values = new Map(Object.entries(initial));
  }

  async load(leftOut: readonly string[] = []): Promise<PResult<PrefsSnapshot>> {
    this.loads.push({ leftOut });
    const allowed = await this.loadGate('rest');
    if (!allowed.ok) return allowed;
    return ok(Object.fromEntries([...this.values].filter(([key]) => !leftOut.includes(key))));
  }

  async set(key: string, value: PrefValue): Promise<PResult<void>> {
    const problem = prefWriteProblem(key, value);
    if (problem) return err(problem);
    return this.apply(key, value);
  }

  async remove(key: string): Promise<PResult<void>> {
    const problem = prefKeyProblem(key);
    if (problem) return err(problem);
    return this.apply(key, undefined);
  }

  async editList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>> {
    const stored = this.values.get(key);
    const keyProblem = prefKeyProblem(key);
    if (keyProblem) return err(keyProblem);
    if (stored && stored.kind !== 'textList') return err(noTextList(key));
    const edited = checkedEdits(key, edits, stored?.value);
    if ('problem' in edited) return err(edited.problem);
    return this.apply(key, { kind: 'textList', value: edited.list });
  }

  async readListWindow(key: string, from: number, count: number): Promise<PResult<TextListWindow>> {
    const problem = windowProblem(key, from, count);
    if (problem) return err(problem);
    const list = await this.readList(key);
    if (!list.ok) return list;
    return ok({ length: list.value.length, items: list.value.slice(from, from + count) });
  }

  async findInList(
    key: string,
    field: string,
    value: string,
  ): Promise<PResult<FoundElement | null>> {
    const problem = findProblem(key, field, value);
    if (problem) return err(problem);
    const list = await this.readList(key);
    if (!list.ok) return list;
    const index = list.value.findIndex((text) => holdsField(text, field, value));
    return ok(index < 0 ? null : { index, text: list.value[index] as string });
  }

  async readMember(key: string, member: string): Promise<PResult<string | null>> {
    const problem = memberProblem(key, member);
    if (problem) return err(problem);
    const allowed = await this.loadGate([key]);
    if (!allowed.ok) return allowed;
    const object = this.storedObject(key);
    if (!object.ok) return object;
    const found = Object.getOwnPropertyDescriptor(object.value, member);
    return ok(found ? JSON.stringify(found.value) : null);
  }

  async setMember(key: string, member: string, json: string): Promise<PResult<void>> {
    const problem = memberProblem(key, member, json);
    if (problem) return err(problem);
    const object = this.storedObject(key);
    if (!object.ok) return object;
    // Defined rather than assigned, so that a member named "__proto__" stays a member.
    Object.defineProperty(object.value, member, {
      value: JSON.parse(json),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return this.apply(key, { kind: 'text', value: JSON.stringify(object.value) });
  }

  private async readList(key: string): Promise<PResult<readonly string[]>> {
    const allowed = await this.loadGate([key]);
    if (!allowed.ok) return allowed;
    const stored = this.values.get(key);
    return ok(stored?.kind === 'textList' ? stored.value : []);
  }

  /** The JSON object stored as text under the key, parsed; an absent key holds an empty one. */
  private storedObject(key: string): PResult<Record<string, unknown>> {
    const stored = this.values.get(key);
    if (!stored) return ok({});
    if (stored.kind !== 'text') return err(noJsonObject(key));
    try {
      const parsed: unknown = JSON.parse(stored.value);
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return ok(parsed as Record<string, unknown>);
      }
    } catch {
      // Refused below like any other text that is no JSON object.
    }
    return err(noJsonObject(key));
  }

  private async apply(key: string, value: PrefValue | undefined): Promise<PResult<void>> {
    const allowed = await this.gate(key, value);
    if (!allowed.ok) return allowed;
    if (value) this.values.set(key, value);
    else this.values.delete(key);
    this.writes.push({ key, value });
    return ok(undefined);
  }
}
