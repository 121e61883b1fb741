/*
 * Stores a viewing position for a title together with the source and episode indexes needed to
 * return to it, and converts the record from and to JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { historyEntityFields } from '../generated/json/history_entity.g.ts';

/** One watched title: the episode it was left at and where. */
export class HistoryEntity {
  movieId: string | undefined;
  title: string | undefined;
  episodes: string | undefined;
  image: string | undefined;
  duration: number | undefined;
  position: number | undefined;
  /**
   * Held as its own value: nothing here derives it from position and duration, so changing those
   * leaves it as it was.
   */
  percentage: number | undefined;
  url: string | undefined;
  sourceIndex = 0;
  episodeIndex = 0;

  constructor(init: EntityInit<HistoryEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): HistoryEntity {
    return new HistoryEntity(decodeFields(json, historyEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, historyEntityFields);
  }
}
