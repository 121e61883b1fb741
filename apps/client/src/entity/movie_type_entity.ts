/*
 * Pairs a category id with its name and converts the pair from and to JSON. Both are optional
 * text, so an id must be turned into a string before it is compared with the numeric typeId of
 * MovieEntity.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieTypeEntityFields } from '../generated/json/movie_type_entity.g.ts';

/** A category id and name; registered, not requested. */
export class MovieTypeEntity {
  typeId: string | undefined;
  typeName: string | undefined;

  constructor(init: EntityInit<MovieTypeEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieTypeEntity {
    return new MovieTypeEntity(decodeFields(json, movieTypeEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieTypeEntityFields);
  }
}
