/*
 * Forms the root of a nested detail reply: sources, the title itself and a set of related-title
 * groups, with JSON conversion in both directions.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieDetailEntityFields } from '../generated/json/movie_detail_entity.g.ts';
import type { MovieDetailList } from './movie_detail_list.ts';
import type { MovieDetailSource } from './movie_detail_source.ts';
import type { MovieEntity } from './movie_entity.ts';

/** A title detail of an older reply layout; registered, not requested. */
export class MovieDetailEntity {
  mealList: unknown[] | undefined;
  source: MovieDetailSource[] | undefined;
  /**
   * The nested classes are imported as types only, which are erased at run time, so building their
   * instances is left to decodeFields and its table.
   */
  videoInfo: MovieEntity | undefined;
  list: MovieDetailList | undefined;

  constructor(init: EntityInit<MovieDetailEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieDetailEntity {
    return new MovieDetailEntity(decodeFields(json, movieDetailEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieDetailEntityFields);
  }
}
