/*
 * Turns the account list into the text of the accounts file and back. Reading parses the JSON,
 * checks the outer object and its version, holds each account against ACCOUNT_MEMBERS, and last
 * looks for duplicates. Failures come back as phrases without a subject, such as "is not JSON", so
 * that the caller can put the file's path in front.
 */
import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import type { Account, PasswordHash } from './account.ts';

export const ACCOUNTS_FILE = 'accounts.json';
const FORMAT_VERSION = 1;

type Check = (value: unknown) => boolean;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText: Check = (value) => typeof value === 'string';
const isWhole: Check = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const isPositive: Check = (value) => isWhole(value) && (value as number) > 0;
const isBase64: Check = (value) =>
  typeof value === 'string' && value !== '' && /^[A-Za-z0-9+/]+=*$/.test(value);
const orNull =
  (check: Check): Check =>
  (value) =>
    value === null || check(value);

const HASH_MEMBERS: Readonly<Record<keyof PasswordHash, Check>> = {
  salt: isBase64,
  hash: isBase64,
  cost: isPositive,
  blockSize: isPositive,
  parallelization: isPositive,
};

/**
 * Keyed by keyof Account, so a member added to Account without a check here fails to compile.
 * Files saved without that member are then refused, unless its check accepts undefined.
 */
const ACCOUNT_MEMBERS: Readonly<Record<keyof Account, Check>> = {
  userId: isPositive,
  userName: isText,
  password: (value) => membersProblem(value, HASH_MEMBERS) === undefined,
  alias: orNull(isText),
  shareCode: isText,
  invitedBy: orNull(isPositive),
  userEmail: isText,
  userPoints: isWhole,
  userEndTime: isText,
  userType: isWhole,
  freeAdTime: isWhole,
  inviteCount: isWhole,
  createdAt: isWhole,
};

/** The first member that is missing or of the wrong kind. */
function membersProblem(
  value: unknown,
  members: Readonly<Record<string, Check>>,
): string | undefined {
  if (!isRecord(value)) return 'is not an object';
  for (const [name, check] of Object.entries(members)) {
    // A missing member reads as undefined, which none of the checks in the two tables accept,
    // orNull included; an absent alias has to be written as null.
    if (!check(value[name])) return `has a missing or bad "${name}"`;
  }
  return undefined;
}

export const encodeAccounts = (accounts: readonly Account[]): string =>
  `${JSON.stringify({ version: FORMAT_VERSION, accounts }, null, 2)}\n`;

/** Reads the file's text back; any damage is refused whole rather than half-loaded. */
export function decodeAccounts(text: string): Result<Account[], string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return err('is not JSON');
  }
  if (!isRecord(parsed) || parsed.version !== FORMAT_VERSION || !Array.isArray(parsed.accounts))
    return err(`is not an accounts file of version ${FORMAT_VERSION}`);
  const accounts: unknown[] = parsed.accounts;
  for (const [index, account] of accounts.entries()) {
    const problem = membersProblem(account, ACCOUNT_MEMBERS);
    if (problem !== undefined) return err(`account ${index} ${problem}`);
  }
  // The cast rests on the loop above having checked each element.
  const list = accounts as Account[];
  // A Set drops repeats, so a size below the list's length means a duplicate; lookups that take
  // the first match would hide the second account.
  if (new Set(list.map((account) => account.userId)).size !== list.length)
    return err('holds one user id twice');
  if (new Set(list.map((account) => account.userName)).size !== list.length)
    return err('holds one user name twice');
  return ok(list);
}
