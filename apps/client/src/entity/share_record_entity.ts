/*
 * Links an invited account to others by id, with a creation time, and converts the record from and
 * to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { shareRecordEntityFields } from '../generated/json/share_record_entity.g.ts';

/** One invited account (`invite_list/`). */
export class ShareRecordEntity {
  id: number | undefined;
  /**
   * This id and the two below are text while the record's own id is a number, so 5 and "5" don't
   * match under ===.
   */
  parentId: string | undefined;
  invitedId: string | undefined;
  inviteId: string | undefined;
  createTime: string | undefined;

  constructor(init: EntityInit<ShareRecordEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): ShareRecordEntity {
    return new ShareRecordEntity(decodeFields(json, shareRecordEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, shareRecordEntityFields);
  }
}
