/*
 * Works out the account list that follows a plan purchase or a coin credit, without saving
 * anything itself. Both operations hand replaceAccount a function from the old account to the new
 * one, and get back a new list together with the changed account. Refusals come back as values,
 * and the list passed in stays as it was.
 */
import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import type { Account } from '../accounts/account.ts';
import type { Change } from '../accounts/account_ledger.ts';
import { extendEndTime } from './end_time.ts';
import type { VipPlan } from './vip_plans.ts';

export const VIP_MEMBER = 2;

export type PurchaseRefusal = 'unknownUser' | 'notEnoughCoins';

function replaceAccount(
  accounts: readonly Account[],
  userId: number,
  change: (account: Account) => Account,
): Result<Change<Account>, 'unknownUser'> {
  const current = accounts.find((account) => account.userId === userId);
  if (current === undefined) return err('unknownUser');
  const changed = change(current);
  return ok({
    accounts: accounts.map((account) => (account === current ? changed : account)),
    value: changed,
  });
}

/** Debits the plan's price and makes the user a member for its days more. */
export function buyPlan(
  accounts: readonly Account[],
  userId: number,
  plan: VipPlan,
  now: number,
): Result<Change<Account>, PurchaseRefusal> {
  const buyer = accounts.find((account) => account.userId === userId);
  // An unknown user falls through here and is refused by replaceAccount. A balance equal to the
  // price is enough: 30 coins buy the 30-coin plan and leave 0.
  if (buyer !== undefined && buyer.userPoints < plan.price) return err('notEnoughCoins');
  return replaceAccount(accounts, userId, (account) => ({
    ...account,
    userPoints: account.userPoints - plan.price,
    userEndTime: extendEndTime(account.userEndTime, plan.days, now),
    userType: VIP_MEMBER,
  }));
}

export function creditCoins(
  accounts: readonly Account[],
  userId: number,
  points: number,
): Result<Change<Account>, 'unknownUser'> {
  return replaceAccount(accounts, userId, (account) => ({
    ...account,
    userPoints: account.userPoints + points,
  }));
}
