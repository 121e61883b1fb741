/*
 * Maps payment settings as text; an array in `pay_list` becomes its JSON text.
 */
import type { PayConfig } from '../../entity/pay_config.ts';
import { fieldTable } from './base/json_field_table.ts';

export const payConfigFields = fieldTable<PayConfig>()([
  ['pay_type', 'payType', 'String'],
  ['pay_list', 'payList', 'String'],
  ['pay_platform', 'payPlatform', 'String'],
]);
