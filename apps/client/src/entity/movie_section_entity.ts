/*
 * Groups MovieEntity titles under a category id and name, and converts the group from and to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieSectionEntityFields } from '../generated/json/movie_section_entity.g.ts';
import type { MovieEntity } from './movie_entity.ts';

/** A titled group of older-layout titles; registered, not requested. */
export class MovieSectionEntity {
  /**
   * Text, whereas typeId on the contained MovieEntity titles is a number, so matching a title to
   * its section needs a conversion first.
   */
  vodTypeId: string | undefined;
  vodTypeName: string | undefined;
  vodList: MovieEntity[] | undefined;

  constructor(init: EntityInit<MovieSectionEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieSectionEntity {
    return new MovieSectionEntity(decodeFields(json, movieSectionEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieSectionEntityFields);
  }
}
