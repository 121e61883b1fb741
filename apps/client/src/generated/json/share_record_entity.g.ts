/*
 * Maps an invitation record; `id` is an integer, but the other ids are text, so 7 becomes "7".
 */
import type { ShareRecordEntity } from '../../entity/share_record_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const shareRecordEntityFields = fieldTable<ShareRecordEntity>()([
  ['id', 'id', 'int'],
  ['parent_id', 'parentId', 'String'],
  ['invited_id', 'invitedId', 'String'],
  ['invite_id', 'inviteId', 'String'],
  ['create_time', 'createTime', 'String'],
]);
