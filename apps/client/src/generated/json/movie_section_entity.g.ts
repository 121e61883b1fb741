/*
 * Maps a movie section; its type id is text ("5"), whereas a movie's own `type_id` is a number.
 */
import type { MovieSectionEntity } from '../../entity/movie_section_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieSectionEntityFields = fieldTable<MovieSectionEntity>()([
  ['vod_type_id', 'vodTypeId', 'String'],
  ['vod_type_name', 'vodTypeName', 'String'],
  ['vod_list', 'vodList', 'List<MovieEntity>'],
]);
