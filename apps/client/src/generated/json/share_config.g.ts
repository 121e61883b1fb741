/*
 * Maps sharing settings; a null key leaves its property out and encodes as null again.
 */
import type { ShareConfig } from '../../entity/share_config.ts';
import { fieldTable } from './base/json_field_table.ts';

export const shareConfigFields = fieldTable<ShareConfig>()([
  ['app_share_img', 'appShareImg', 'String'],
  ['share_domain', 'shareDomain', 'String'],
  ['share_txt', 'shareTxt', 'String'],
]);
