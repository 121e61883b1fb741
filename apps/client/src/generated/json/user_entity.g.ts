/*
 * Pairs each snake_case key of a user record with its camelCase property on UserEntity and a type
 * name; the end time is listed as text, the points as an integer.
 */
import type { UserEntity } from '../../entity/user_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const userEntityFields = fieldTable<UserEntity>()([
  ['user_id', 'userId', 'int'],
  ['free_ad_time', 'freeAdTime', 'int'],
  ['share_code', 'shareCode', 'String'],
  ['token', 'token', 'String'],
  ['user_name', 'userName', 'String'],
  ['user_email', 'userEmail', 'String'],
  ['user_points', 'userPoints', 'int'],
  ['user_end_time', 'userEndTime', 'String'],
  ['user_type', 'userType', 'int'],
  ['invite_count', 'inviteCount', 'int'],
  ['security_key', 'securityKey', 'String'],
]);
