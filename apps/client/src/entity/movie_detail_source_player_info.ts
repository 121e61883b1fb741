/*
 * Carries ten optional player settings, all of them text, between JSON and a typed object.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { movieDetailSourcePlayerInfoFields } from '../generated/json/movie_detail_source_player_info.g.ts';

/** The player settings of an older-layout source. */
export class MovieDetailSourcePlayerInfo {
  /**
   * Being text, a value of "0" is truthy, so a plain truth test doesn't treat it as zero.
   */
  status: string | undefined;
  from: string | undefined;
  show: string | undefined;
  des: string | undefined;
  target: string | undefined;
  ps: string | undefined;
  parse: string | undefined;
  /**
   * Also text: compared as strings, "10" comes before "9", so convert to numbers for numeric
   * order.
   */
  sort: string | undefined;
  tip: string | undefined;
  id: string | undefined;

  constructor(init: EntityInit<MovieDetailSourcePlayerInfo> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): MovieDetailSourcePlayerInfo {
    return new MovieDetailSourcePlayerInfo(decodeFields(json, movieDetailSourcePlayerInfoFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, movieDetailSourcePlayerInfoFields);
  }
}
