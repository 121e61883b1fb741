import { jsonConvert, listElementName } from './json_convert_content.ts';
import type { FieldTable, FieldType, Fields } from './json_field_table.ts';
import type { ElementName, JsonMap } from './json_types.ts';

/**
 * Reads every key of the table through the registry; a missing or null key leaves its field
 * out. Throws when a required key is missing: such a record cannot be used.
 */
export function decodeFields<E>(json: JsonMap, fields: FieldTable<E>): Partial<Fields<E>> {
  const decoded: JsonMap = {};
  for (const [key, property, type, required] of fields) {
    const value = decodeValue(json[key], type);
    if (value !== undefined) decoded[property] = value;
    else if (required) throw new TypeError(`required key "${key}" is missing`);
  }
  return decoded as Partial<Fields<E>>;
}

/** Every key of the table in order; absent fields as null, entities through their toJson. */
export function encodeFields<E>(entity: E, fields: FieldTable<E>): JsonMap {
  const json: JsonMap = {};
  for (const [key, property, type] of fields) {
    json[key] = encodeValue(entity[property as keyof E], type);
  }
  return json;
}

function decodeValue(value: unknown, type: FieldType): unknown {
  if (type === 'transient') return undefined;
  const element = listElementName(type);
  return element === undefined
    ? jsonConvert.convert(value, type)
    : jsonConvert.convertListNotNull(value, element as ElementName);
}

interface Encodable {
  toJson(): JsonMap;
}

function encodeValue(value: unknown, type: FieldType): unknown {
  if (type === 'transient' || value === undefined || value === null) return null;
  const element = listElementName(type) ?? type;
  if (!jsonConvert.isEntityName(element)) return value;
  return element === type
    ? (value as Encodable).toJson()
    : (value as Encodable[]).map((item) => item.toJson());
}
