/*
 * Carries the app configuration between its JSON form and a typed record, using one generated
 * field table for both directions. Unlike the other fields, the security address starts from the
 * app settings instead of undefined.
 */
import { assignDefined, type EntityInit } from '../generated/json/base/json_field_table.ts';
import { decodeFields, encodeFields } from '../generated/json/base/json_fields.ts';
import type { JsonMap } from '../generated/json/base/json_types.ts';
import { appConfigEntityFields } from '../generated/json/app_config_entity.g.ts';
import { AppSettings } from '../res/settings.ts';
import type { ContactConfig } from './contact_config.ts';
import type { DiscoverConfig } from './discover_config.ts';
import type { PayConfig } from './pay_config.ts';
import type { ShareConfig } from './share_config.ts';

/** The app configuration (`app_config/`). */
export class AppConfigEntity {
  shareConfig: ShareConfig | undefined;
  regType: number | undefined;
  payConfig: PayConfig | undefined;
  contactConfig: ContactConfig | undefined;
  discoverConfig: DiscoverConfig | undefined;
  /** Read when the record is made, so start-up must fill the setting first. */
  securityUrl = AppSettings.defaultParseUrl;

  /**
   * Field initialisers run before this body, so `securityUrl` already holds the setting when
   * `init` is applied over it. A record made earlier does not follow a later change of the
   * setting.
   */
  constructor(init: EntityInit<AppConfigEntity> = {}) {
    assignDefined(this, init);
  }

  static fromJson(json: JsonMap): AppConfigEntity {
    return new AppConfigEntity(decodeFields(json, appConfigEntityFields));
  }

  toJson(): JsonMap {
    return encodeFields(this, appConfigEntityFields);
  }
}
