/*
 * Maps a movie type; a numeric `type_id` of 5 decodes to "5".
 */
import type { MovieTypeEntity } from '../../entity/movie_type_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieTypeEntityFields = fieldTable<MovieTypeEntity>()([
  ['type_id', 'typeId', 'String'],
  ['type_name', 'typeName', 'String'],
]);
