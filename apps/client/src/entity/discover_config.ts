/*
 * Carries two optional strings, a page address and a key, between JSON and a typed object. Both
 * stay undefined when the input has no value for them, so readers must handle that before using
 * either one.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { discoverConfigFields } from '../generated/json/discover_config.g.ts';

/** The discover page address and the privilege key handed out at start-up. */
export class DiscoverConfig {
  discoverUrl: string | undefined;
  secretKey: string | undefined;

  constructor(init: EntityInit<DiscoverConfig> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): DiscoverConfig {
    return new DiscoverConfig(decodeFields(json, discoverConfigFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, discoverConfigFields);
  }
}
