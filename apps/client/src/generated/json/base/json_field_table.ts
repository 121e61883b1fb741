import type { CancelToken } from '@miravue/platform/cancel';
import type { TypeName, TypeOf } from './json_types.ts';

/**
 * A field's type in an entity's field table: a registry type name, or "transient" for an
 * in-memory handle that has no JSON form (never decoded, always written as null).
 */
export type FieldType = Exclude<TypeName, 'DateTime' | 'List<DateTime>'> | 'transient';

type ValueOf<T extends FieldType> = T extends 'transient'
  ? CancelToken
  : T extends TypeName
    ? TypeOf<T>
    : never;

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The field types whose values fit a property of type V. */
type FieldTypeFor<V> = FieldType extends infer T
  ? T extends FieldType
    ? Same<Exclude<V, undefined>, ValueOf<T>> extends true
      ? T
      : never
    : never
  : never;

/** The data properties of an entity (its methods left out). */
export type Fields<E> = {
  [K in keyof E as E[K] extends (...args: never[]) => unknown ? never : K]: E[K];
};

/** What an entity's constructor takes: any fields, and the required ones R always. */
export type EntityInit<E, R extends keyof Fields<E> = never> = Partial<Fields<E>> &
  Pick<Fields<E>, R>;

type FieldOf<E> = {
  [K in keyof Fields<E> & string]: readonly [
    key: string,
    property: K,
    type: FieldTypeFor<Fields<E>[K]>,
    required?: 'required',
  ];
}[keyof Fields<E> & string];

/** An entity's JSON keys in encoding order, each with its property and type. */
export type FieldTable<E> = readonly FieldOf<E>[];

type Uncovered<E, T extends FieldTable<E>> = Exclude<keyof Fields<E> & string, T[number][1]>;

/**
 * Declares E's field table; the compiler insists that it covers every property of E.
 * This module has no runtime imports: field tables are built while the registry's modules
 * are still loading.
 */
export const fieldTable =
  <E>() =>
  <const T extends FieldTable<E>>(
    fields: T & ([Uncovered<E, T>] extends [never] ? unknown : { missing: Uncovered<E, T> }),
  ): FieldTable<E> =>
    fields;

/** Copies the defined values of `init` onto a new entity, keeping its defaults for the rest. */
export function assignDefined(entity: object, init: object): void {
  for (const [property, value] of Object.entries(init)) {
    if (value !== undefined) Reflect.set(entity, property, value);
  }
}
