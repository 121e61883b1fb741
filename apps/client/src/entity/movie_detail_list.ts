/*
 * Bundles three optional groups of related titles, each with its own class, and converts the
 * bundle from and to JSON. MovieDetailEntity holds one in its list field.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieDetailListFields } from '../generated/json/movie_detail_list.g.ts';
import type { MovieDetailListLikeMovie } from './movie_detail_list_like_movie.ts';
import type { MovieDetailListNewMovie } from './movie_detail_list_new_movie.ts';
import type { MovieDetailListPopMovie } from './movie_detail_list_pop_movie.ts';

/** The related-title groups of the older detail layout. */
export class MovieDetailList {
  /**
   * The groups are independent of each other: one may be undefined while the others are set, so
   * check them separately.
   */
  likeMovie: MovieDetailListLikeMovie | undefined;
  newMovie: MovieDetailListNewMovie | undefined;
  popMovie: MovieDetailListPopMovie | undefined;

  constructor(init: EntityInit<MovieDetailList> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieDetailList {
    return new MovieDetailList(decodeFields(json, movieDetailListFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieDetailListFields);
  }
}
