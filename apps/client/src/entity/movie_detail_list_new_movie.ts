/*
 * Keeps a heading and a list of MovieEntity titles, with conversion from and to JSON. It has the
 * same shape as the liked and popular groups but its own class and field table, so a change to one
 * doesn't reach the others.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieDetailListNewMovieFields } from '../generated/json/movie_detail_list_new_movie.g.ts';
import type { MovieEntity } from './movie_entity.ts';

/** The new titles group of the older detail layout. */
export class MovieDetailListNewMovie {
  grouptitle: string | undefined;
  list: MovieEntity[] | undefined;

  constructor(init: EntityInit<MovieDetailListNewMovie> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieDetailListNewMovie {
    return new MovieDetailListNewMovie(decodeFields(json, movieDetailListNewMovieFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieDetailListNewMovieFields);
  }
}
