/*
 * Maps two snake_case keys to text properties; an absent property is encoded as null.
 */
import type { DiscoverConfig } from '../../entity/discover_config.ts';
import { fieldTable } from './base/json_field_table.ts';

export const discoverConfigFields = fieldTable<DiscoverConfig>()([
  ['discover_url', 'discoverUrl', 'String'],
  ['secret_key', 'secretKey', 'String'],
]);
