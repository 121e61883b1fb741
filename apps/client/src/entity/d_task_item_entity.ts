/*
 * Models a download record with seven mandatory values and three optional ones, and maps it to and
 * from JSON through one shared field table.
 */
import type { CancelToken } from '@miravue/platform/cancel';
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { dTaskItemEntityFields } from '../generated/json/d_task_item_entity.g.ts';

/**
 * The listed keys match the fields declared with "!", which have no initializer: the compiler
 * relies on the caller to supply them.
 */
export type DTaskItemEntityInit = EntityInit<
  DTaskItemEntity,
  'id' | 'url' | 'addTime' | 'name' | 'path' | 'progress' | 'status'
>;

/** A download task record of an older layout; registered, not requested. */
export class DTaskItemEntity {
  id!: string;
  url!: string;
  addTime!: string;
  finishTime: string | undefined;
  name!: string;
  path!: string;
  progress!: number;
  status!: number;
  fileSize: number | undefined;
  /** The running transfer's cancel handle; memory only, written as null. */
  cancelToken: CancelToken | undefined;

  constructor(init: DTaskItemEntityInit) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): DTaskItemEntity {
    // The cast skips the check for mandatory keys, so a record lacking one is not rejected at this
    // point.
    return new DTaskItemEntity(decodeFields(json, dTaskItemEntityFields) as DTaskItemEntityInit);
  }

  toJson(): JsonMap {
    return encodeFields(this, dTaskItemEntityFields);
  }
}
