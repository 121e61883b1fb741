/*
 * Maps a movie's downloads; one task that fails to decode empties `tasks` rather than shortening
 * it.
 */
import type { DownloadEntity } from '../../entity/download_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const downloadEntityFields = fieldTable<DownloadEntity>()([
  ['movieId', 'movieId', 'String'],
  ['movieTitle', 'movieTitle', 'String'],
  ['movieImage', 'movieImage', 'String'],
  ['tasks', 'tasks', 'List<TaskItem>'],
]);
