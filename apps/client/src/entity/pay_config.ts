/*
 * Carries three optional payment settings between JSON and a typed object. All of them are text,
 * payList included despite its name, so it has no array methods and must be parsed before its
 * parts can be used.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { payConfigFields } from '../generated/json/pay_config.g.ts';

/** Payment settings of the app configuration. */
export class PayConfig {
  payType: string | undefined;
  payList: string | undefined;
  payPlatform: string | undefined;

  constructor(init: EntityInit<PayConfig> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): PayConfig {
    return new PayConfig(decodeFields(json, payConfigFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, payConfigFields);
  }
}
