/*
 * Maps banner JSON to entity properties, in the order they are encoded.
 */
import type { BannerEntity } from '../../entity/banner_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * `headers` is text here: an object under that key becomes its JSON text.
 */
export const bannerEntityFields = fieldTable<BannerEntity>()([
  ['id', 'id', 'int'],
  ['name', 'name', 'String'],
  ['content', 'content', 'String'],
  ['req_type', 'reqType', 'int'],
  ['req_content', 'reqContent', 'String'],
  ['headers', 'headers', 'String'],
  ['time', 'time', 'int'],
  ['skip_time', 'skipTime', 'int'],
  ['adIndex', 'adIndex', 'int'],
]);
