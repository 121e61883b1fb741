/*
 * Keeps a heading and its titles for one related group, converting them from and to JSON through
 * its own field table. Called without an argument, the constructor takes an empty init, so heading
 * and list are both left undefined.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieDetailListPopMovieFields } from '../generated/json/movie_detail_list_pop_movie.g.ts';
import type { MovieEntity } from './movie_entity.ts';

/** The popular titles group of the older detail layout. */
export class MovieDetailListPopMovie {
  grouptitle: string | undefined;
  list: MovieEntity[] | undefined;

  constructor(init: EntityInit<MovieDetailListPopMovie> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieDetailListPopMovie {
    return new MovieDetailListPopMovie(decodeFields(json, movieDetailListPopMovieFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieDetailListPopMovieFields);
  }
}
