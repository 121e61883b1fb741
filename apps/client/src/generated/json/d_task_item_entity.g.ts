/*
 * Maps a download task record, in which most rows are required.
 */
import type { DTaskItemEntity } from '../../entity/d_task_item_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * A required key that is null or cannot be converted makes decodeFields throw; `cancelToken` is
 * never read and is written as null.
 */
export const dTaskItemEntityFields = fieldTable<DTaskItemEntity>()([
  ['id', 'id', 'String', 'required'],
  ['url', 'url', 'String', 'required'],
  ['addTime', 'addTime', 'String', 'required'],
  ['finishTime', 'finishTime', 'String'],
  ['name', 'name', 'String', 'required'],
  ['path', 'path', 'String', 'required'],
  ['progress', 'progress', 'double', 'required'],
  ['status', 'status', 'int', 'required'],
  ['fileSize', 'fileSize', 'double'],
  ['cancelToken', 'cancelToken', 'transient'],
]);
