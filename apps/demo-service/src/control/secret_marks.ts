import { createHmac } from 'node:crypto';

/** Parameters whose values never reach the request log or a log line. */
export const SECRET_NAMES: ReadonlySet<string> = new Set([
  'password',
  'old_password',
  'new_password',
  'card_pwd',
  'token',
]);

/** Request headers whose values never reach the request log. */
export const SECRET_HEADERS: ReadonlySet<string> = new Set(['cookie', 'authorization', 'token']);

export const isSecretName = (name: string): boolean => SECRET_NAMES.has(name.toLowerCase());

/**
 * What the request log holds instead of a secret: a digest keyed with the control token, so
 * a test that holds the token can tell which value was sent while the log itself reveals none.
 * An empty value hides nothing and stays empty.
 */
export function secretMark(key: string, value: string): string {
  if (value === '') return '';
  const digest = createHmac('sha256', key).update(value, 'utf8').digest('hex');
  return `[redacted:${digest.slice(0, 16)}]`;
}
