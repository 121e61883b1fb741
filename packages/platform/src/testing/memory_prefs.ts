import { err, ok, type PResult } from '../result.ts';
import type { PrefsService, PrefsSnapshot, PrefValue, TextListEdit } from '../prefs/types.ts';
import {
  applyEdits,
  listLengths,
  prefEditProblem,
  prefKeyProblem,
  prefWriteProblem,
} from '../prefs/validate.ts';

/** Runs before each write is applied; an error result refuses the write. Lets tests slow or fail writes. */
export type WriteGate = (key: string, value: PrefValue | undefined) => Promise<PResult<void>>;

/** Runs before a load answers; an error result fails it. Lets tests slow or fail loads. */
export type LoadGate = (keys: readonly string[] | 'rest') => Promise<PResult<void>>;

/** Preferences in a Map, checked like the real store; records every write it applies. */
export class MemoryPrefs implements PrefsService {
  readonly values: Map<string, PrefValue>;
  /** Applied writes in order; `undefined` for a removal. */
  readonly writes: { readonly key: string; readonly value: PrefValue | undefined }[] = [];
  /** What each load asked for, in order. */
  readonly loads: (
    { readonly deferred: readonly string[] } | { readonly keys: readonly string[] }
  )[] = [];
  loadGate: LoadGate = async () => ok(undefined);

  constructor(
    initial: PrefsSnapshot = {},
    public gate: WriteGate = async () => ok(undefined),
  ) {
    this.values = new Map(Object.entries(initial));
  }

  async load(deferred: readonly string[] = []): Promise<PResult<PrefsSnapshot>> {
    this.loads.push({ deferred });
    const allowed = await this.loadGate('rest');
    if (!allowed.ok) return allowed;
    return ok(Object.fromEntries([...this.values].filter(([key]) => !deferred.includes(key))));
  }

  async loadKeys(keys: readonly string[]): Promise<PResult<PrefsSnapshot>> {
    const problem = keys.map(prefKeyProblem).find((found) => found !== undefined);
    if (problem) return err(problem);
    this.loads.push({ keys });
    const allowed = await this.loadGate(keys);
    if (!allowed.ok) return allowed;
    // Read when the gate opens: writes that reached the store by then are in.
    return ok(Object.fromEntries([...this.values].filter(([key]) => keys.includes(key))));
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
    const problem = prefEditProblem(key, edits, listLengths(stored));
    if (problem) return err(problem);
    const list = (stored as Extract<PrefValue, { kind: 'textList' }>).value;
    return this.apply(key, { kind: 'textList', value: applyEdits(list, edits) });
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
