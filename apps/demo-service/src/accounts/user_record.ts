import type { Account } from './account.ts';

/**
 * The user's record as the client reads it (its `UserEntity`), members in its order.
 * `securityKey` is the service's public key body, which lets the client resolve play
 * addresses after a login.
 */
export function userRecord(
  account: Account,
  securityKey: string,
  token?: string,
): Record<string, unknown> {
  return {
    user_id: account.userId,
    free_ad_time: account.freeAdTime,
    share_code: account.shareCode,
    ...(token === undefined ? {} : { token }),
    user_name: account.userName,
    user_email: account.userEmail,
    user_points: account.userPoints,
    user_end_time: account.userEndTime,
    user_type: account.userType,
    invite_count: account.inviteCount,
    security_key: securityKey,
  };
}
