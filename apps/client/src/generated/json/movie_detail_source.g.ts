/*
 * Maps a playback source, renaming `_id` to `id`; numbers in `list` become text, so [1, 2] gives
 * ["1", "2"].
 */
import type { MovieDetailSource } from '../../entity/movie_detail_source.ts';
import { fieldTable } from './base/json_field_table.ts';

export const movieDetailSourceFields = fieldTable<MovieDetailSource>()([
  ['_id', 'id', 'int'],
  ['player_info', 'playerInfo', 'MovieDetailSourcePlayerInfo'],
  ['index', 'index', 'int'],
  ['type', 'type', 'String'],
  ['list', 'list', 'List<String>'],
  ['vid', 'vid', 'int'],
]);
