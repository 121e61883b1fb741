/*
 * Maps a recommendation group, whose `vlist` holds MovieItemEntity elements, not MovieEntity ones.
 */
import type { RecommendItemEntity } from '../../entity/recommend_item_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

export const recommendItemEntityFields = fieldTable<RecommendItemEntity>()([
  ['type_id', 'typeId', 'String'],
  ['type_name', 'typeName', 'String'],
  ['vlist', 'vlist', 'List<MovieItemEntity>'],
]);
