/*
 * Lists the fields of a VIP item; each row carries a fourth entry, 'required', and `price` is a
 * double.
 */
import type { VipItemEntity } from '../../entity/vip_item_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const vipItemEntityFields = fieldTable<VipItemEntity>()([
  ['type', 'type', 'int', 'required'],
  ['name', 'name', 'String', 'required'],
  ['price', 'price', 'double', 'required'],
  ['remark', 'remark', 'String', 'required'],
]);
