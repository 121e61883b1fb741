/*
 * Models a banner as a record of optional fields, built from JSON by fromJson and turned back by
 * toJson through the same generated table.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { bannerEntityFields } from '../generated/json/banner_entity.g.ts';

/** One home banner (`advert/`). */
export class BannerEntity {
  id: number | undefined;
  name: string | undefined;
  content: string | undefined;
  reqType: number | undefined;
  reqContent: string | undefined;
  headers: string | undefined;
  time: number | undefined;
  skipTime: number | undefined;
  adIndex: number | undefined;

  /**
   * `init` is applied after the fields are set up, so an empty one gives a banner whose every
   * field, `id` included, is undefined.
   */
  constructor(init: EntityInit<BannerEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): BannerEntity {
    return new BannerEntity(decodeFields(json, bannerEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, bannerEntityFields);
  }
}
