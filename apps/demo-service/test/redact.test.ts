/*
 * Checks that redactTarget blanks the values of secret query parameters and leaves the rest of the
 * target as sent: PASSWORD matches and keeps its spelling, while the longer name
 * user_password_hint is not taken for a secret.
 */
import { describe, expect, it } from 'vitest';
import { redactTarget } from '../src/http/redact.ts';

describe('redactTarget', () => {
  it.each([
    [
      '/api.php/app/login/?user_name=demo&password=s3cret',
      '/api.php/app/login/?user_name=demo&password=***',
    ],
    ['/x/?token=abc&id=1', '/x/?token=***&id=1'],
    ['/x/?old_password=a&new_password=b', '/x/?old_password=***&new_password=***'],
    ['/x/?PASSWORD=a', '/x/?PASSWORD=***'],
    [
      '/api.php/app/recharge/?card_no=MV1&card_pwd=888001',
      '/api.php/app/recharge/?card_no=MV1&card_pwd=***',
    ],
    ['/x/?user_password_hint=a', '/x/?user_password_hint=a'],
    ['/splash.png', '/splash.png'],
  ])('%s', (target, expected) => {
    expect(redactTarget(target)).toBe(expected);
  });
});
