import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult, PlatformError, Result } from '@miravue/platform/result';
import { writeFileAtomic } from '../fs/atomic_write.ts';
import type { Account } from './account.ts';
import type { Change } from './account_ledger.ts';
import { ACCOUNTS_FILE, decodeAccounts, encodeAccounts } from './accounts_file.ts';

/** Holds hashes, so only the service's own user may read it. */
const FILE_MODE = 0o600;

/**
 * The accounts, kept in `dataDir/accounts.json`. Changes run one at a time and take effect
 * only once the file holds them, so a failed write leaves memory and disk as they were.
 */
export class AccountStore {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private accounts: readonly Account[],
  ) {}

  /** Loads the accounts of `dataDir`; none yet is an empty store, a damaged file a failure. */
  static async open(dataDir: string): Promise<PResult<AccountStore>> {
    const path = join(dataDir, ACCOUNTS_FILE);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (cause) {
      if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return ok(new AccountStore(path, []));
      return err(platformError('io', `cannot read ${path}: ${String(cause)}`));
    }
    const decoded = decodeAccounts(text);
    if (!decoded.ok) return err(platformError('invalidArgument', `${path} ${decoded.error}`));
    return ok(new AccountStore(path, decoded.value));
  }

  byId(userId: number): Account | undefined {
    return this.accounts.find((account) => account.userId === userId);
  }

  byName(userName: string): Account | undefined {
    return this.accounts.find((account) => account.userName === userName);
  }

  /** The accounts registered with `userId`'s invite code, oldest first. */
  invitedBy(userId: number): Account[] {
    return this.accounts.filter((account) => account.invitedBy === userId);
  }

  hasDevice(alias: string): boolean {
    return this.accounts.some((account) => account.alias === alias);
  }

  /** Applies `step` to the current accounts and saves the outcome, unless `step` refuses. */
  change<T, E>(
    step: (accounts: readonly Account[]) => Result<Change<T>, E>,
  ): Promise<Result<T, E | PlatformError>> {
    const result = this.tail.then(() => this.apply(step));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every change handed in so far is on disk or has failed. */
  async settled(): Promise<void> {
    await this.tail;
  }

  private async apply<T, E>(
    step: (accounts: readonly Account[]) => Result<Change<T>, E>,
  ): Promise<Result<T, E | PlatformError>> {
    const planned = step(this.accounts);
    if (!planned.ok) return planned;
    const written = await writeFileAtomic(
      this.path,
      encodeAccounts(planned.value.accounts),
      FILE_MODE,
    );
    if (!written.ok) return written;
    this.accounts = planned.value.accounts;
    return ok(planned.value.value);
  }
}
