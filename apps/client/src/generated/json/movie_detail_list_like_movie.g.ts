/*
 * Maps a titled movie group; one movie that fails to decode empties the whole `list`.
 */
import type { MovieDetailListLikeMovie } from '../../entity/movie_detail_list_like_movie.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieDetailListLikeMovieFields = fieldTable<MovieDetailListLikeMovie>()([
  ['grouptitle', 'grouptitle', 'String'],
  ['list', 'list', 'List<MovieEntity>'],
]);
