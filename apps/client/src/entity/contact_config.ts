/*
 * Holds the contact text, prefix and link as optional strings and converts them from and to JSON.
 * Reading and writing share contactConfigFields, and fromJson goes through the constructor, so
 * both ways of building an instance end in assignDefined.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { contactConfigFields } from '../generated/json/contact_config.g.ts';

/** The contact link shown in settings. */
export class ContactConfig {
  text: string | undefined;
  prefix: string | undefined;
  link: string | undefined;

  constructor(init: EntityInit<ContactConfig> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): ContactConfig {
    return new ContactConfig(decodeFields(json, contactConfigFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, contactConfigFields);
  }
}
