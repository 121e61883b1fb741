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
  const refuse = (why: string) => ({ problem: invalid(`preference "${key as string}": ${why}`) });
  if (stored === undefined) return refuse('no text list to edit');
  if (!Array.isArray(edits)) return refuse('edits must be a list');
  // Each edit sees the list as the earlier ones left it; only the lengths matter here.
  const lengths = [...stored];
  for (const edit of edits as Partial<Record<string, unknown>>[]) {
    const { kind, index, at, remove, insert } = edit ?? {};
    if (!isCount(at) || !isCount(remove)) return refuse('an edit needs a place and a count');
    if (kind === 'items') {
      if (at + remove > lengths.length) return refuse('an edit falls outside its text list');
      if (!Array.isArray(insert) || !insert.every(isStorableText)) {
        return refuse('an edit may insert texts only');
      }
      lengths.splice(at, remove, ...insert.map((text: string) => text.length));
      continue;
    }
    const length = kind === 'text' && isCount(index) ? lengths[index] : undefined;
    if (length === undefined || at + remove > length || !isStorableText(insert)) {
      return refuse('an edit falls outside its text list');
    }
    lengths[index as number] = length - remove + insert.length;
  }
  return { lengths };
}

/** Why the edits cannot be applied to a list whose elements have these lengths, if they cannot. */
export const prefEditProblem = (
  key: unknown,
  edits: unknown,
  stored: readonly number[] | undefined,
): PlatformError | undefined => {
  const edited = editedLengths(key, edits, stored);
  return 'problem' in edited ? edited.problem : undefined;
};

/** The list after the edits, which `editedLengths` has passed. */
export function applyEdits(list: readonly string[], edits: readonly TextListEdit[]): string[] {
  const edited = [...list];
  for (const edit of edits) {
    if (edit.kind === 'items') {
      edited.splice(edit.at, edit.remove, ...edit.insert);
      continue;
    }
    const element = edited[edit.index] as string;
    edited[edit.index] =
      element.slice(0, edit.at) + edit.insert + element.slice(edit.at + edit.remove);
  }
  return edited;
}
