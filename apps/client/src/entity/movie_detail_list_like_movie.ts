/*
 * Pairs a group heading with its titles and converts the pair from and to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieDetailListLikeMovieFields } from '../generated/json/movie_detail_list_like_movie.g.ts';
import type { MovieEntity } from './movie_entity.ts';

/** The liked titles group of the older detail layout. */
export class MovieDetailListLikeMovie {
  grouptitle: string | undefined;
  /**
   * Undefined and an empty array are different states here: no default is set, so code that loops
   * over the titles must first handle undefined.
   */
  list: MovieEntity[] | undefined;

  constructor(init: EntityInit<MovieDetailListLikeMovie> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieDetailListLikeMovie {
    return new MovieDetailListLikeMovie(decodeFields(json, movieDetailListLikeMovieFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieDetailListLikeMovieFields);
  }
}
