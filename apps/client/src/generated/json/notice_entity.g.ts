/*
 * Maps a notice between JSON and its entity.
 */
import type { NoticeEntity } from '../../entity/notice_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * `is_top` accepts 1 or "1" as true, and 2 gives false; `content_empty` stays an integer.
 */
export const noticeEntityFields = fieldTable<NoticeEntity>()([
  ['id', 'id', 'int'],
  ['title', 'title', 'String'],
  ['intro', 'intro', 'String'],
  ['create_time', 'createTime', 'String'],
  ['is_top', 'isTop', 'bool'],
  ['content', 'content', 'String'],
  ['detail_create_time', 'detailCreateTime', 'String'],
  ['content_empty', 'contentEmpty', 'int'],
]);
