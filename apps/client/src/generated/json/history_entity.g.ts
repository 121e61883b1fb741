/*
 * Maps a viewing history record between JSON and its entity.
 */
import type { HistoryEntity } from '../../entity/history_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * Whole-number rows truncate, so a `position` of 90.8 becomes 90, while `percentage` keeps its
 * fraction.
 */
export const historyEntityFields = fieldTable<HistoryEntity>()([
  ['movieId', 'movieId', 'String'],
  ['title', 'title', 'String'],
  ['episodes', 'episodes', 'String'],
  ['image', 'image', 'String'],
  ['duration', 'duration', 'int'],
  ['position', 'position', 'int'],
  ['percentage', 'percentage', 'double'],
  ['url', 'url', 'String'],
  ['sourceIndex', 'sourceIndex', 'int'],
  ['episodeIndex', 'episodeIndex', 'int'],
]);
