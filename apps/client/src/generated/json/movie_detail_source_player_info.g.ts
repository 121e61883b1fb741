/*
 * Maps player settings between JSON and their entity, every one as text.
 */
import type { MovieDetailSourcePlayerInfo } from '../../entity/movie_detail_source_player_info.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * Even `sort` and `status` are text: a 3 decodes to "3" and is encoded as "3", not as a number.
 */
export const movieDetailSourcePlayerInfoFields = fieldTable<MovieDetailSourcePlayerInfo>()([
  ['status', 'status', 'String'],
  ['from', 'from', 'String'],
  ['show', 'show', 'String'],
  ['des', 'des', 'String'],
  ['target', 'target', 'String'],
  ['ps', 'ps', 'String'],
  ['parse', 'parse', 'String'],
  ['sort', 'sort', 'String'],
  ['tip', 'tip', 'String'],
  ['id', 'id', 'String'],
]);
