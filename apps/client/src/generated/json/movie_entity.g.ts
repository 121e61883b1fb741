/*
 * Maps the `vod_` movie record that several list tables use as their element type.
 */
import type { MovieEntity } from '../../entity/movie_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * No row is required, so missing keys do not make decodeFields throw. `vod_score` is text while
 * `vod_level` is a number; unreadable text in a number row is logged and left out.
 */
export const movieEntityFields = fieldTable<MovieEntity>()([
  ['vod_id', 'vodId', 'String'],
  ['vod_name', 'vodName', 'String'],
  ['type_id', 'typeId', 'double'],
  ['vod_status', 'vodStatus', 'double'],
  ['vod_remarks', 'vodRemarks', 'String'],
  ['vod_pic', 'vodPic', 'String'],
  ['vod_pic_slide', 'vodPicSlide', 'String'],
  ['vod_level', 'vodLevel', 'double'],
  ['vod_director', 'vodDirector', 'String'],
  ['vod_actor', 'vodActor', 'String'],
  ['vod_area', 'vodArea', 'String'],
  ['vod_lang', 'vodLang', 'String'],
  ['vod_year', 'vodYear', 'String'],
  ['vod_pubdate', 'vodPubdate', 'String'],
  ['vod_score', 'vodScore', 'String'],
  ['vod_jumpurl', 'vodJumpurl', 'String'],
  ['vod_content', 'vodContent', 'String'],
]);
