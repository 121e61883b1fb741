/*
 * Maps snake_case configuration keys to properties, nesting four further entities.
 */
import type { AppConfigEntity } from '../../entity/app_config_entity.ts';
import { fieldTable } from './base/json_field_table.ts';

/**
 * A nested value that is not a JSON object is logged and left out.
 */
export const appConfigEntityFields = fieldTable<AppConfigEntity>()([
  ['share_config', 'shareConfig', 'ShareConfig'],
  ['reg_type', 'regType', 'int'],
  ['pay_config', 'payConfig', 'PayConfig'],
  ['contact_config', 'contactConfig', 'ContactConfig'],
  ['discover_config', 'discoverConfig', 'DiscoverConfig'],
  ['security_url', 'securityUrl', 'String'],
]);
