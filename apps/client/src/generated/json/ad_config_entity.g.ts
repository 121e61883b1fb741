/*
 * Pairs the JSON keys of an ad configuration with entity properties for decoding and encoding.
 */
import type { AdConfigEntity } from '../../entity/ad_config_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * Only `sdkId` is numeric; text such as "12.7" decodes to 12.
 */
export const adConfigEntityFields = fieldTable<AdConfigEntity>()([
  ['popId', 'popId', 'String'],
  ['otherId', 'otherId', 'String'],
  ['appId', 'appId', 'String'],
  ['detailId', 'detailId', 'String'],
  ['appKey', 'appKey', 'String'],
  ['videoId', 'videoId', 'String'],
  ['splashId', 'splashId', 'String'],
  ['sdkId', 'sdkId', 'int'],
]);
