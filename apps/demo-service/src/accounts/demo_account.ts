import { ok, platformError, err } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { addAccount } from './account_ledger.ts';
import type { AccountStore } from './account_store.ts';
import { hashPassword } from './password_hash.ts';

/** The account every data folder starts with, so a new user can log in at once. */
export const DEMO_USER_NAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'demo1234';
/** Enough coins to try a membership purchase. */
const DEMO_POINTS = 100;

/**
 * Adds the demo account when the store has none of that name. Once it exists its password is
 * the stored one, which the user may have changed since.
 */
export async function ensureDemoAccount(
  store: AccountStore,
  password: string,
  now: number = Date.now(),
): Promise<PResult<void>> {
  if (store.byName(DEMO_USER_NAME) !== undefined) return ok(undefined);
  const hash = await hashPassword(password);
  const added = await store.change((accounts) =>
    addAccount(
      accounts,
      { userName: DEMO_USER_NAME, password: hash, alias: null, userPoints: DEMO_POINTS },
      now,
    ),
  );
  if (added.ok || added.error === 'nameTaken') return ok(undefined);
  return typeof added.error === 'string'
    ? err(platformError('internal', `cannot add the demo account: ${added.error}`))
    : err(added.error);
}
