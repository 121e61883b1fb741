/*
 * Maps a stored episode download, the element type of a movie's `tasks` list, between JSON and its
 * entity.
 */
import type { TaskItem } from '../../entity/task_item.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * Required rows reject null and unreadable numbers by throwing, but accept an empty string. The
 * optional rows may be absent, and `cancelToken` does not survive a round trip because it is
 * written as null and never read.
 */
export const taskItemFields = fieldTable<TaskItem>()([
  ['movieId', 'movieId', 'String', 'required'],
  ['movieTitle', 'movieTitle', 'String', 'required'],
  ['movieImage', 'movieImage', 'String', 'required'],
  ['sourceName', 'sourceName', 'String', 'required'],
  ['episodeName', 'episodeName', 'String', 'required'],
  ['episodeIndex', 'episodeIndex', 'int', 'required'],
  ['url', 'url', 'String', 'required'],
  ['parseUrl', 'parseUrl', 'String', 'required'],
  ['securityUrl', 'securityUrl', 'String', 'required'],
  ['playUrl', 'playUrl', 'String', 'required'],
  ['headers', 'headers', 'Map<String, dynamic>'],
  ['progress', 'progress', 'double'],
  ['downloadedSize', 'downloadedSize', 'int', 'required'],
  ['totalSize', 'totalSize', 'int', 'required'],
  ['state', 'state', 'int', 'required'],
  ['fileName', 'fileName', 'String', 'required'],
  ['msg', 'msg', 'String'],
  ['cancelToken', 'cancelToken', 'transient'],
  ['m3u8', 'm3u8', 'bool'],
  ['localUrl', 'localUrl', 'String'],
]);
