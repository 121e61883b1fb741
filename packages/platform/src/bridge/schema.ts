/*
 * Builds checkers out of smaller checkers: the leaf ones test a single value, and the combinators
 * run their inner `parse` on each part and rebuild the container from the results. `at` is the
 * path to the value being checked; combinators extend it on the way down, so an error names the
 * exact spot, as in `msg.items[2] must be a text`. Lists, tuples, dictionaries and objects stop at
 * the first part that fails and pass its error up unchanged. Leaf values come back as they are, so
 * a `Uint8Array` in the result is the caller's own, not a copy.
 */
import { err, ok, type Result } from '../result.ts';

/** Checks untrusted plain data and gives back a copy holding only the fields it knows. */
export interface Schema<T> {
  readonly parse: (value: unknown, at: string) => Result<T, string>;
}

export type Infer<S> = S extends Schema<infer T> ? T : never;

/**
 * Bytes are objects to `typeof` as well; without the last test `dictionary` would read their
 * indexes as keys.
 */
const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !(value instanceof Uint8Array);

const primitive = <T>(expected: string, test: (value: unknown) => value is T): Schema<T> => ({
  parse: (value, at) => (test(value) ? ok(value) : err(`${at} must be ${expected}`)),
});

export const text = primitive('a text', (v): v is string => typeof v === 'string');
/**
 * NaN and both infinities are numbers to `typeof`, so they are refused separately.
 */
export const finite = primitive(
  'a finite number',
  (v): v is number => typeof v === 'number' && Number.isFinite(v),
);
export const flag = primitive('true or false', (v): v is boolean => typeof v === 'boolean');
export const bytes = primitive('bytes', (v): v is Uint8Array => v instanceof Uint8Array);

export const oneOf = <const L extends readonly string[]>(values: L): Schema<L[number]> =>
  primitive(
    `one of ${values.join(', ')}`,
    (v): v is L[number] => typeof v === 'string' && values.includes(v),
  );

export const literal = <const L extends string>(expected: L): Schema<L> => oneOf([expected]);

/** Absent, undefined and null all read as undefined. */
export const optional = <T>(inner: Schema<T>): Schema<T | undefined> => ({
  parse: (value, at) =>
    value === undefined || value === null ? ok(undefined) : inner.parse(value, at),
});

export const list = <T>(item: Schema<T>): Schema<T[]> => ({
  parse: (value, at) => {
    if (!Array.isArray(value)) return err(`${at} must be a list`);
    const out: T[] = [];
    // `entries()` also visits the holes of a sparse array, as undefined, so the item schema judges
    // them too.
    for (const [index, element] of value.entries()) {
      const parsed = item.parse(element, `${at}[${index}]`);
      if (!parsed.ok) return parsed;
      out.push(parsed.value);
    }
    return ok(out);
  },
});

export const dictionary = <T>(entry: Schema<T>): Schema<Record<string, T>> => ({
  parse: (value, at) => {
    if (!isPlainObject(value)) return err(`${at} must be an object`);
    const entries: [string, T][] = [];
    for (const [key, element] of Object.entries(value)) {
      const parsed = entry.parse(element, `${at}.${key}`);
      if (!parsed.ok) return parsed;
      entries.push([key, parsed.value]);
    }
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return ok(Object.fromEntries(entries));
  },
});

export const object = <S extends Record<string, Schema<unknown>>>(
  shape: S,
): Schema<{ [K in keyof S]: Infer<S[K]> }> => ({
  parse: (value, at) => {
    if (!isPlainObject(value)) return err(`${at} must be an object`);
    const entries: [string, unknown][] = [];
    // Walks the shape, not the value: unknown fields are never copied, and a missing one reaches
    // its schema as undefined, which `optional` accepts and `text` refuses.
    for (const [key, field] of Object.entries(shape)) {
      const parsed = field.parse(value[key], `${at}.${key}`);
      if (!parsed.ok) return parsed;
      // An absent optional field gets no key at all: `{ a: null }` with an optional `a` gives
      // `{}`.
      if (parsed.value !== undefined) entries.push([key, parsed.value]);
    }
    return ok(Object.fromEntries(entries) as { [K in keyof S]: Infer<S[K]> });
  },
});

/** Like `object`, but a field it does not know is refused rather than dropped. */
export const exactObject = <S extends Record<string, Schema<unknown>>>(
  shape: S,
): Schema<{ [K in keyof S]: Infer<S[K]> }> => {
  const inner = object(shape);
  return {
    parse: (value, at) => {
      // A value that is no object leaves this undefined, so `inner` reports it.
      const unknown = isPlainObject(value)
        ? Object.keys(value).find((k) => !Object.hasOwn(shape, k))
        : undefined;
      return unknown === undefined
        ? inner.parse(value, at)
        : err(`${at}.${unknown} is not expected`);
    },
  };
};

export const tuple = <const S extends readonly Schema<unknown>[]>(
  ...items: S
): Schema<{ -readonly [K in keyof S]: Infer<S[K]> }> => ({
  parse: (value, at) => {
    // Optional items still count: `tuple(text, optional(flag))` refuses `['x']`, as 1 is not 2.
    if (!Array.isArray(value) || value.length !== items.length) {
      return err(`${at} must be a list of ${items.length}`);
    }
    const out: unknown[] = [];
    for (const [index, item] of items.entries()) {
      const parsed = item.parse(value[index], `${at}[${index}]`);
      if (!parsed.ok) return parsed;
      // Unlike in `object`, undefined is kept, or later items would shift position.
      out.push(parsed.value);
    }
    return ok(out as { -readonly [K in keyof S]: Infer<S[K]> });
  },
});

/** The first variant that accepts the value. */
export const anyOf = <const S extends readonly Schema<unknown>[]>(
  ...variants: S
): Schema<Infer<S[number]>> => ({
  parse: (value, at) => {
    // Order matters: with `object({ a: text })` ahead of a variant that also knows `b`, `{ a: 'x',
    // b: 'y' }` comes back as `{ a: 'x' }`.
    for (const variant of variants) {
      const parsed = variant.parse(value, at);
      if (parsed.ok) return parsed as Result<Infer<S[number]>, string>;
    }
    return err(`${at} has an unexpected shape`);
  },
});
