import { platformError, type PlatformError } from '../result.ts';
import type { PrefValue, TextListEdit } from './types.ts';

// A lone surrogate cannot be stored as UTF-8 and would come back changed.
const LONE_SURROGATE = /\p{Cs}/u;

const isStorableText = (text: unknown): text is string =>
  typeof text === 'string' && !LONE_SURROGATE.test(text);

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
 * Why the edits cannot be applied to a text list whose elements have these lengths (undefined:
 * no text list is stored), or undefined when they can.
 */
export const prefEditProblem = (
  key: unknown,
  edits: unknown,
  stored: readonly number[] | undefined,
): PlatformError | undefined => {
  const keyProblem = prefKeyProblem(key);
  if (keyProblem) return keyProblem;
  if (stored === undefined) return invalid(`preference "${key as string}": no text list to edit`);
  if (!Array.isArray(edits)) return invalid(`preference "${key as string}": edits must be a list`);
  // Each edit sees the element as the earlier ones left it; only the lengths matter here.
  const lengths = [...stored];
  for (const edit of edits as Partial<TextListEdit>[]) {
    const { index, at, remove, insert } = edit ?? {};
    const length = isCount(index) ? lengths[index] : undefined;
    if (
      index === undefined ||
      length === undefined ||
      !isCount(at) ||
      !isCount(remove) ||
      at + remove > length ||
      !isStorableText(insert)
    ) {
      return invalid(`preference "${key as string}": an edit falls outside its text list`);
    }
    lengths[index] = length - remove + insert.length;
  }
  return undefined;
};

/** The list after the edits, which `prefEditProblem` has passed. */
export function applyEdits(list: readonly string[], edits: readonly TextListEdit[]): string[] {
  const edited = [...list];
  for (const { index, at, remove, insert } of edits) {
    const element = edited[index] as string;
    edited[index] = element.slice(0, at) + insert + element.slice(at + remove);
  }
  return edited;
}
