/*
 * Describes an app release, with its text, address and force flag, and converts it from and to
 * JSON.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { versionEntityFields } from '../generated/json/version_entity.g.ts';

/** The newest app version (`version/`). */
export class VersionEntity {
  id: number | undefined;
  title: string | undefined;
  desc: string | undefined;
  /**
   * Text, so it doesn't order numerically: "10" compares as less than "9".
   */
  code: string | undefined;
  type: string | undefined;
  url: string | undefined;
  /**
   * Undefined when not supplied, which a truth test treats like false.
   */
  force: boolean | undefined;

  constructor(init: EntityInit<VersionEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): VersionEntity {
    return new VersionEntity(decodeFields(json, versionEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, versionEntityFields);
  }
}
