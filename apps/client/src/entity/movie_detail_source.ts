/*
 * Describes a playback source by numeric ids, a type, a list of strings and nested player
 * settings, and converts it from and to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieDetailSourceFields } from '../generated/json/movie_detail_source.g.ts';
import type { MovieDetailSourcePlayerInfo } from './movie_detail_source_player_info.ts';

/** One source of the older detail layout. */
export class MovieDetailSource {
  id: number | undefined;
  playerInfo: MovieDetailSourcePlayerInfo | undefined;
  index: number | undefined;
  type: string | undefined;
  /**
   * Plain strings, unlike MovieSource, whose fromJson builds EpisodesItem objects. Nothing in this
   * class splits or interprets the entries.
   */
  list: string[] | undefined;
  vid: number | undefined;

  constructor(init: EntityInit<MovieDetailSource> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieDetailSource {
    return new MovieDetailSource(decodeFields(json, movieDetailSourceFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieDetailSourceFields);
  }
}
