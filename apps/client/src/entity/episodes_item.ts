import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { episodesItemFields } from '../generated/json/episodes_item.g.ts';

/** One episode of a source; also kept inside stored favourites and history. */
export class EpisodesItem {
  name = '';
  url = '';
  parseUrl = '';
  securityUrl = '';
  /** The resolved or local address; the playback controller fills it. */
  playUrl = '';
  userAgent: string | undefined;
  headers: JsonMap | undefined;
  sourceName: string | undefined;
  sourceCode: string | undefined;
  /** An index into TaskState; 7 is `unknown`. */
  downloadState = 7;
  /** Set while resolution or playback of this episode has failed. */
  loadFailed = false;

  constructor(init: EntityInit<EpisodesItem> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): EpisodesItem {
    return new EpisodesItem(decodeFields(json, episodesItemFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, episodesItemFields);
  }
}
