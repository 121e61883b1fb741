/*
 * Holds one network's ad ids as a plain record that converts to and from JSON. One generated field
 * table serves both directions, so reading and writing follow the same mapping.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { adConfigEntityFields } from '../generated/json/ad_config_entity.g.ts';

/** The ids of one ad network for this app (`get_ad_config/`). */
export class AdConfigEntity {
  popId: string | undefined;
  otherId: string | undefined;
  appId: string | undefined;
  detailId: string | undefined;
  appKey: string | undefined;
  videoId: string | undefined;
  splashId: string | undefined;
  sdkId: number | undefined;

  /**
   * With no argument every field stays undefined, so readers must handle a missing id.
   */
  constructor(init: EntityInit<AdConfigEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): AdConfigEntity {
    return new AdConfigEntity(decodeFields(json, adConfigEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, adConfigEntityFields);
  }
}
