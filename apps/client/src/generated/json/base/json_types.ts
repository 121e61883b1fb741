import type { entityClasses } from './json_convert_content.ts';

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** What the registry needs of an entity class: a decoder and an instance check. */
export interface EntityClass<E> {
  new (...args: never[]): E;
  fromJson(json: JsonMap): E;
}

type EntityClasses = ReturnType<typeof entityClasses>;

/** Names of the registered entities, in decoder-table order. */
export type EntityName = keyof EntityClasses;

interface ScalarTypes {
  String: string;
  int: number;
  double: number;
  bool: boolean;
  DateTime: Date;
  dynamic: unknown;
  Map: JsonMap;
}

export type MapName = 'Map' | `Map<${string}>`;
export type ElementName = EntityName | keyof ScalarTypes | MapName;
export type ListName = `List<${ElementName}>`;

/** A target type of the registry, named as the service's type vocabulary names it. */
export type TypeName = ElementName | ListName;

type ElementOf<N extends ElementName> = N extends EntityName
  ? InstanceType<EntityClasses[N]>
  : N extends keyof ScalarTypes
    ? ScalarTypes[N]
    : JsonMap;

/** The TypeScript type a type name converts to. */
export type TypeOf<N extends TypeName> = N extends `List<${infer E extends ElementName}>`
  ? ElementOf<E>[]
  : N extends ElementName
    ? ElementOf<N>
    : never;
