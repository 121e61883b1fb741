/*
 * Maps a movie source and its nested episodes between JSON and entities.
 */
import type { MovieSource } from '../../entity/movie_source.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * `headers` is text here, unlike the map of the same name on each episode.
 */
export const movieSourceFields = fieldTable<MovieSource>()([
  ['name', 'name', 'String'],
  ['code', 'code', 'String'],
  ['url', 'url', 'String'],
  ['parse_api', 'parseApi', 'String'],
  ['user_agent', 'userAgent', 'String'],
  ['headers', 'headers', 'String'],
  ['link_features', 'linkFeatures', 'String'],
  ['un_link_features', 'unLinkFeatures', 'String'],
  ['episodes', 'episodes', 'List<EpisodesItem>'],
]);
