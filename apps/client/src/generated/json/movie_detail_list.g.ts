/*
 * Maps three movie groups, each a separate entity; a malformed group is left out without affecting
 * the others.
 */
import type { MovieDetailList } from '../../entity/movie_detail_list.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieDetailListFields = fieldTable<MovieDetailList>()([
  ['likeMovie', 'likeMovie', 'MovieDetailListLikeMovie'],
  ['newMovie', 'newMovie', 'MovieDetailListNewMovie'],
  ['popMovie', 'popMovie', 'MovieDetailListPopMovie'],
]);
