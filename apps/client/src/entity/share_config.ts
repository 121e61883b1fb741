/*
 * Holds the image, domain and text used for sharing and converts them from and to JSON. The three
 * are independent optional strings, and nothing here joins domain and text into a finished
 * message, which is left to the reader.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { shareConfigFields } from '../generated/json/share_config.g.ts';

/** How invitations are shared: poster image, link domain and text. */
export class ShareConfig {
  appShareImg: string | undefined;
  shareDomain: string | undefined;
  shareTxt: string | undefined;

  constructor(init: EntityInit<ShareConfig> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): ShareConfig {
    return new ShareConfig(decodeFields(json, shareConfigFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, shareConfigFields);
  }
}
