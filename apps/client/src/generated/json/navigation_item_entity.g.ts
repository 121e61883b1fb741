/*
 * Maps a navigation entry; an array in `type_extend`, even an empty one, is left out.
 */
import type { NavigationItemEntity } from '../../entity/navigation_item_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const navigationItemEntityFields = fieldTable<NavigationItemEntity>()([
  ['type_id', 'typeId', 'String'],
  ['type_name', 'typeName', 'String'],
  ['type_extend', 'typeExtend', 'NavigationExtend'],
]);
