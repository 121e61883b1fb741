/*
 * Groups download tasks under a title's id, name and image, and converts the group from and to
 * JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { downloadEntityFields } from '../generated/json/download_entity.g.ts';
import type { TaskItem } from './task_item.ts';

/** One entry of the download list: the queue, or one title with its finished tasks. */
export class DownloadEntity {
  movieId = '';
  movieTitle = '';
  movieImage = '';
  /**
   * Field initializers run before the constructor body, so init overrides these defaults. The
   * array literal is evaluated per instance, so two entries built without tasks don't share a
   * list.
   */
  tasks: TaskItem[] = [];

  constructor(init: EntityInit<DownloadEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): DownloadEntity {
    return new DownloadEntity(decodeFields(json, downloadEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, downloadEntityFields);
  }
}
