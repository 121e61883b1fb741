/*
 * Maps one episode's addresses, playback headers and state flags.
 */
import type { EpisodesItem } from '../../entity/episodes_item.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * `headers` must be a JSON object and is passed on uncopied; for `loadFailed`, 1 or "true" gives
 * true and other text gives false.
 */
export const episodesItemFields = fieldTable<EpisodesItem>()([
  ['name', 'name', 'String'],
  ['url', 'url', 'String'],
  ['parseUrl', 'parseUrl', 'String'],
  ['securityUrl', 'securityUrl', 'String'],
  ['playUrl', 'playUrl', 'String'],
  ['userAgent', 'userAgent', 'String'],
  ['headers', 'headers', 'Map<String, dynamic>'],
  ['sourceName', 'sourceName', 'String'],
  ['sourceCode', 'sourceCode', 'String'],
  ['downloadState', 'downloadState', 'int'],
  ['loadFailed', 'loadFailed', 'bool'],
]);
