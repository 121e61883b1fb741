/*
 * Maps a movie's detail reply; `mealList` elements stay unconverted, yet one null among them
 * empties that list.
 */
import type { MovieDetailEntity } from '../../entity/movie_detail_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieDetailEntityFields = fieldTable<MovieDetailEntity>()([
  ['mealList', 'mealList', 'List<dynamic>'],
  ['source', 'source', 'List<MovieDetailSource>'],
  ['videoInfo', 'videoInfo', 'MovieEntity'],
  ['list', 'list', 'MovieDetailList'],
]);
