/*
 * Maps a titled movie group; a `list` value that is not an array decodes as empty.
 */
import type { MovieDetailListNewMovie } from '../../entity/movie_detail_list_new_movie.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieDetailListNewMovieFields = fieldTable<MovieDetailListNewMovie>()([
  ['grouptitle', 'grouptitle', 'String'],
  ['list', 'list', 'List<MovieEntity>'],
]);
