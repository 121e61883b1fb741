import { platformError, type PlatformError } from '../result.ts';
import type { PrefValue } from './types.ts';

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
