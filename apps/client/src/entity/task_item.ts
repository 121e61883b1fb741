/*
 * Describes a single episode download: what to fetch, how far it has got and where the result is.
 * DownloadEntity collects these tasks per title, and JSON conversion lets them be stored and
 * rebuilt.
 */
import type { CancelToken } from '@miravue/platform/cancel';
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { taskItemFields } from '../generated/json/task_item.g.ts';

/**
 * Lists the keys a new task must supply. Fields left out either have a default, such as progress,
 * or may be undefined, such as headers.
 */
export type TaskItemInit = EntityInit<
  TaskItem,
  | 'movieId'
  | 'movieTitle'
  | 'movieImage'
  | 'sourceName'
  | 'episodeName'
  | 'episodeIndex'
  | 'url'
  | 'parseUrl'
  | 'securityUrl'
  | 'playUrl'
  | 'downloadedSize'
  | 'totalSize'
  | 'state'
  | 'fileName'
>;

/** One download task. */
export class TaskItem {
  movieId!: string;
  movieTitle!: string;
  movieImage!: string;
  sourceName!: string;
  episodeName!: string;
  episodeIndex!: number;
  url!: string;
  parseUrl!: string;
  securityUrl!: string;
  playUrl!: string;
  headers: JsonMap | undefined;
  /** Fraction done, 0 to 1. */
  progress = 0;
  downloadedSize!: number;
  totalSize!: number;
  /** An index into TaskState. */
  state!: number;
  fileName!: string;
  msg = '';
  /** The running transfer's cancel handle; memory only, written as null. */
  cancelToken: CancelToken | undefined;
  m3u8 = false;
  localUrl = '';

  constructor(init: TaskItemInit) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): TaskItem {
    // Missing mandatory keys pass this cast unnoticed, since it has no effect at run time.
    return new TaskItem(decodeFields(json, taskItemFields) as TaskItemInit);
  }

  toJson(): JsonMap {
    return encodeFields(this, taskItemFields);
  }
}
