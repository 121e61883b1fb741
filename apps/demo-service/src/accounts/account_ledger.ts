/*
 * Works out account changes without altering the list passed in. A success carries both the
 * complete list to keep and the one account added or changed, while a refusal carries only its
 * reason. Saving is left to the caller, which must hand in the latest accounts, because the
 * uniqueness checks and the next user id depend on that list alone.
 */
import { randomInt } from 'node:crypto';
import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import { ORDINARY_USER } from './account.ts';
import type { Account, PasswordHash } from './account.ts';

/** The account list after a change, and what the change produced. */
export interface Change<T> {
  readonly accounts: readonly Account[];
  readonly value: T;
}

export interface NewAccount {
  readonly userName: string;
  readonly password: PasswordHash;
  readonly alias: string | null;
  /** The inviter's share code, when the user gave one. */
  readonly inviteCode?: string;
  readonly userPoints?: number;
}

export type RegisterRefusal = 'nameTaken' | 'deviceTaken' | 'unknownInviteCode';

const FIRST_USER_ID = 10001;
const SHARE_CODE_LENGTH = 6;
/** No 0/O or 1/I, so a code read off a screen is typed back right. */
const SHARE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** Each successful invitation is worth this much ad-free time to the inviter. */
const INVITE_REWARD_SECONDS = 5 * 24 * 60 * 60;

export const randomShareCode = (): string =>
  Array.from(
    { length: SHARE_CODE_LENGTH },
    () => SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)],
  ).join('');

export function addAccount(
  accounts: readonly Account[],
  draft: NewAccount,
  now: number,
  newShareCode: () => string = randomShareCode,
): Result<Change<Account>, RegisterRefusal> {
  if (accounts.some((account) => account.userName === draft.userName)) return err('nameTaken');
  // A null alias stands for no device, so accounts without one never clash with each other.
  if (draft.alias !== null && accounts.some((account) => account.alias === draft.alias))
    return err('deviceTaken');
  const inviter =
    draft.inviteCode === undefined
      ? undefined
      : accounts.find((account) => account.shareCode === draft.inviteCode);
  if (draft.inviteCode !== undefined && inviter === undefined) return err('unknownInviteCode');

  // Draws again while an account holds the code, since invitations find their inviter by it; an
  // injected newShareCode must therefore return a free code eventually.
  let shareCode = newShareCode();
  while (accounts.some((account) => account.shareCode === shareCode)) shareCode = newShareCode();
  // The id is one above the highest in the list, with 10000 as the floor: an empty list gives
  // 10001, and a highest id of 10007 gives 10008.
  const added: Account = {
    userId:
      accounts.reduce((last, account) => Math.max(last, account.userId), FIRST_USER_ID - 1) + 1,
    userName: draft.userName,
    password: draft.password,
    alias: draft.alias,
    shareCode,
    invitedBy: inviter?.userId ?? null,
    userEmail: '',
    userPoints: draft.userPoints ?? 0,
    userEndTime: '',
    userType: ORDINARY_USER,
    freeAdTime: 0,
    inviteCount: 0,
    createdAt: now,
  };
  // Matches by object identity; without an inviter nothing matches and the accounts pass through
  // unchanged.
  const updated = accounts.map((account) =>
    account === inviter ? rewardInvitation(account, now) : account,
  );
  return ok({ accounts: [...updated, added], value: added });
}

export function replacePassword(
  accounts: readonly Account[],
  userId: number,
  password: PasswordHash,
): Result<Change<Account>, 'unknownUser'> {
  const current = accounts.find((account) => account.userId === userId);
  if (current === undefined) return err('unknownUser');
  const changed = { ...current, password };
  return ok({
    accounts: accounts.map((account) => (account === current ? changed : account)),
    value: changed,
  });
}

/** Ad-free time adds up from whichever is later: now or the end already granted. */
function rewardInvitation(inviter: Account, now: number): Account {
  // At now = 1,000,000 ms with freeAdTime 0, start is 1000 and the new end 433000; a second
  // invitation at that moment starts from 433000 and ends at 865000.
  const start = Math.max(Math.floor(now / 1000), inviter.freeAdTime);
  return {
    ...inviter,
    inviteCount: inviter.inviteCount + 1,
    freeAdTime: start + INVITE_REWARD_SECONDS,
  };
}
