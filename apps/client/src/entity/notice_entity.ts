/*
 * Holds a notice with its title, intro, content and times, and converts it from and to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { noticeEntityFields } from '../generated/json/notice_entity.g.ts';

/** One notice (`notice/`). */
export class NoticeEntity {
  id: number | undefined;
  title: string | undefined;
  intro: string | undefined;
  createTime: string | undefined;
  /**
   * Three states are possible: true, false and undefined. A plain truth test treats the last two
   * alike.
   */
  isTop: boolean | undefined;
  content: string | undefined;
  detailCreateTime: string | undefined;
  /**
   * A number, unlike isTop, so it must not be compared with true or false by ===.
   */
  contentEmpty: number | undefined;

  constructor(init: EntityInit<NoticeEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): NoticeEntity {
    return new NoticeEntity(decodeFields(json, noticeEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, noticeEntityFields);
  }
}
