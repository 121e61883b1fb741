import { platformError, type PlatformError } from '../result.ts';
import type { PrefValue, TextListEdit } from './types.ts';

// A lone surrogate cannot be stored as UTF-8 and would come back changed.
const LONE_SURROGATE = /\p{Cs}/u;

interface MaybeWellFormed {
  isWellFormed?: () => boolean;
}

// `isWellFormed` answers at memory speed where it exists; the pattern is ten times slower on a
// long text.
const isStorableText = (text: unknown): text is string =>
  typeof text === 'string' &&
  ((text as MaybeWellFormed).isWellFormed?.() ?? !LONE_SURROGATE.test(text));

const invalid = (message: string): PlatformError => platformError('invalidArgument', message);

/** Why a key cannot be stored, or undefined when it can. Keys may come from untyped callers. */
export const prefKeyProblem = (key: unknown): PlatformError | undefined =>
  typeof key === 'string' && key !== '' && isStorableText(key)
    ? undefined
    : invalid('preference key must be a non-empty text');

const valueProblem = (key: string, value: unknown): PlatformError | undefined => {
  const { kind, value: inner } = (value ?? {}) as Partial<PrefValue>;
  switch (kind) {
    case 'text':
      return isStorableText(inner)
        ? undefined
        : invalid(`preference "${key}": a text value must be a text`);
    case 'int':
      return Number.isSafeInteger(inner)
        ? undefined
        : invalid(`preference "${key}": an int value must be a safe integer`);
    case 'textList':
      return Array.isArray(inner) && inner.every(isStorableText)
        ? undefined
        : invalid(`preference "${key}": a text list must hold texts only`);
    default:
      return invalid(`preference "${key}": kind must be 'text', 'int' or 'textList'`);
  }
};

/** Why a key/value pair cannot be stored, or undefined when it can. */
export const prefWriteProblem = (key: unknown, value: unknown): PlatformError | undefined =>
  prefKeyProblem(key) ?? valueProblem(key as string, value);

const isCount = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) >= 0;

/** The lengths of a text list's elements; undefined for any other value. */
export const listLengths = (stored: PrefValue | undefined): number[] | undefined =>
  stored?.kind === 'textList' ? stored.value.map((element) => element.length) : undefined;

/** A text list as the edits see it: each edit is checked against it, then applied to it. */
export interface EditTarget {
  readonly length: number;
  /** The length of element `index`; undefined when there is none. */
  elementLength(index: number): number | undefined;
  replaceText(index: number, at: number, remove: number, insert: string): void;
  replaceItems(at: number, remove: number, insert: readonly string[]): void;
  /** Applies a `'front'` edit, or says why it cannot. */
  front(field: string, value: string, insert: string): string | undefined;
}

/**
 * Checks the edits one by one against the target as the earlier ones left it, applying each;
 * the first that cannot apply stops the walk, leaving the target partly edited.
 */
export function editTargetProblem(
  key: unknown,
  edits: unknown,
  target: EditTarget,
): PlatformError | undefined {
  const keyProblem = prefKeyProblem(key);
  if (keyProblem) return keyProblem;
  const refuse = (why: string) => invalid(`preference "${key as string}": ${why}`);
  if (!Array.isArray(edits)) return refuse('edits must be a list');
  for (const edit of edits as Partial<Record<string, unknown>>[]) {
    const { kind, index, at, remove, insert, field, value } = edit ?? {};
    if (kind === 'front') {
      if (!isStorableText(field) || !isStorableText(value) || !isStorableText(insert)) {
        return refuse("a 'front' edit needs a field, a value and an element, all texts");
      }
      const why = target.front(field, value, insert);
      if (why) return refuse(why);
      continue;
    }
    if (!isCount(at) || !isCount(remove)) return refuse('an edit needs a place and a count');
    if (kind === 'items') {
      if (at + remove > target.length) return refuse('an edit falls outside its text list');
      if (!Array.isArray(insert) || !insert.every(isStorableText)) {
        return refuse('an edit may insert texts only');
      }
      target.replaceItems(at, remove, insert as string[]);
      continue;
    }
    const length = kind === 'text' && isCount(index) ? target.elementLength(index) : undefined;
    if (length === undefined || at + remove > length || !isStorableText(insert)) {
      return refuse('an edit falls outside its text list');
    }
    target.replaceText(index as number, at, remove, insert);
  }
  return undefined;
}

const spliced = (text: string, at: number, remove: number, insert: string): string =>
  text.slice(0, at) + insert + text.slice(at + remove);

/** The text an element that is a JSON object holds under `field`; undefined for any other. */
export function fieldText(text: string, field: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const value = Object.hasOwn(parsed, field)
    ? (parsed as Record<string, unknown>)[field]
    : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Whether the text is a JSON object holding the text `value` under `field`. */
export const holdsField = (text: string, field: string, value: string): boolean =>
  fieldText(text, field) === value;

class TextsTarget implements EditTarget {
  constructor(readonly list: string[]) {}

  get length(): number {
    return this.list.length;
  }

  elementLength(index: number): number | undefined {
    return this.list[index]?.length;
  }

  replaceText(index: number, at: number, remove: number, insert: string): void {
    this.list[index] = spliced(this.list[index] as string, at, remove, insert);
  }

  replaceItems(at: number, remove: number, insert: readonly string[]): void {
    this.list.splice(at, remove, ...insert);
  }

  front(field: string, value: string, insert: string): undefined {
    const kept = this.list.filter((element) => !holdsField(element, field, value));
    this.list.splice(0, this.list.length, insert, ...kept);
    return undefined;
  }
}

class LengthsTarget implements EditTarget {
  constructor(readonly lengths: number[]) {}

  get length(): number {
    return this.lengths.length;
  }

  elementLength(index: number): number | undefined {
    return this.lengths[index];
  }

  replaceText(index: number, _at: number, remove: number, insert: string): void {
    this.lengths[index] = (this.lengths[index] as number) - remove + insert.length;
  }

  replaceItems(at: number, remove: number, insert: readonly string[]): void {
    this.lengths.splice(at, remove, ...insert.map((text) => text.length));
  }

  front(): string {
    return "a 'front' edit needs the elements themselves, not their lengths";
  }
}

/**
 * The lengths of the list's elements after the edits, from their lengths before (undefined: no
 * text list is stored); or why the edits cannot be applied.
 */
export function editedLengths(
  key: unknown,
  edits: unknown,
  stored: readonly number[] | undefined,
): { readonly lengths: number[] } | { readonly problem: PlatformError } {
  const keyProblem = prefKeyProblem(key);
  if (keyProblem) return { problem: keyProblem };
  if (stored === undefined) {
    return { problem: invalid(`preference "${key as string}": no text list to edit`) };
  }
  const target = new LengthsTarget([...stored]);
  const problem = editTargetProblem(key, edits, target);
  return problem ? { problem } : { lengths: target.lengths };
}

/**
 * The list after the edits, from the list before (undefined: the key is absent and edits as an
 * empty list); or why the edits cannot be applied.
 */
export function checkedEdits(
  key: unknown,
  edits: unknown,
  list: readonly string[] | undefined,
): { readonly list: string[] } | { readonly problem: PlatformError } {
  const target = new TextsTarget([...(list ?? [])]);
  const problem = editTargetProblem(key, edits, target);
  return problem ? { problem } : { list: target.list };
}

/** The list after the edits, which `editedLengths` or `checkedEdits` has passed. */
export function applyEdits(list: readonly string[], edits: readonly TextListEdit[]): string[] {
  const target = new TextsTarget([...list]);
  editTargetProblem('list', edits, target);
  return target.list;
}

/** The refusal of a stored value that is not a text list, for an edit of it. */
export const noTextList = (key: string): PlatformError =>
  invalid(`preference "${key}": no text list to edit`);

/** The most elements one window may hold. */
export const MAX_WINDOW = 500;

/** Why a window cannot be read, if it cannot. */
export const windowProblem = (key: unknown, from: unknown, count: unknown) =>
  prefKeyProblem(key) ??
  (isCount(from) && isCount(count)
    ? count > MAX_WINDOW
      ? invalid(`a window holds at most ${MAX_WINDOW} elements`)
      : undefined
    : invalid('a window needs a start and a count, whole numbers from 0'));

/** Why a list cannot be searched for the value under the field, if it cannot. */
export const findProblem = (key: unknown, field: unknown, value: unknown) =>
  prefKeyProblem(key) ??
  (isStorableText(field) && isStorableText(value)
    ? undefined
    : invalid('a search needs a field and a value, both texts'));

/** Why a member cannot be read, or (with `json`) set, if it cannot. */
export function memberProblem(
  key: unknown,
  member: unknown,
  ...json: [] | [unknown]
): PlatformError | undefined {
  const keyProblem = prefKeyProblem(key);
  if (keyProblem) return keyProblem;
  if (!isStorableText(member)) return invalid('a member name must be a text');
  if (json.length === 0) return undefined;
  const [text] = json;
  if (!isStorableText(text)) return invalid('a member value must be JSON text');
  try {
    JSON.parse(text);
    return undefined;
  } catch {
    return invalid(`member "${member}": the value is not JSON`);
  }
}

/** The refusal of a stored value that is not a JSON object text, for a member of it. */
export const noJsonObject = (key: string): PlatformError =>
  invalid(`preference "${key}": the stored value is not a JSON object text`);
