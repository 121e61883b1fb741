/*
 * Maps a titled movie group; encoding calls toJson on each movie and writes an absent list as
 * null.
 */
import type { MovieDetailListPopMovie } from '../../entity/movie_detail_list_pop_movie.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieDetailListPopMovieFields = fieldTable<MovieDetailListPopMovie>()([
  ['grouptitle', 'grouptitle', 'String'],
  ['list', 'list', 'List<MovieEntity>'],
]);
