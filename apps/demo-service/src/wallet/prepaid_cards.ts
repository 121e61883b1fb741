import { createHash, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult, PlatformError, Result } from '@miravue/platform/result';
import { writeFileAtomic } from '../fs/atomic_write.ts';

export const CARDS_FILE = 'prepaid_cards.json';
const FORMAT_VERSION = 1;
const FILE_MODE = 0o600;

/** A new card as the control API or the seed gives it. */
export interface CardDraft {
  readonly cardNo: string;
  readonly cardPwd: string;
  readonly points: number;
}

interface StoredCard {
  readonly cardNo: string;
  /** SHA-256 of the card password: the file never holds it in clear. */
  readonly pwdHash: string;
  readonly points: number;
  /** The user who redeemed it, null while unused. */
  readonly usedBy: number | null;
}

/**
 * The cards every new data folder starts with, 100 coins each, for trying a recharge by hand:
 * card numbers MV2026000001 to MV2026000005 with the passwords 888001 to 888005.
 */
export const SEEDED_CARDS: readonly CardDraft[] = [1, 2, 3, 4, 5].map((n) => ({
  cardNo: `MV202600000${n}`,
  cardPwd: `88800${n}`,
  points: 100,
}));

export type RedeemRefusal = 'wrongCard' | 'used';

const hashOf = (pwd: string): string => createHash('sha256').update(pwd, 'utf8').digest('hex');

const sameHash = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

const isCard = (value: unknown): value is StoredCard => {
  if (typeof value !== 'object' || value === null) return false;
  const card = value as Record<string, unknown>;
  return (
    typeof card.cardNo === 'string' &&
    typeof card.pwdHash === 'string' &&
    Number.isSafeInteger(card.points) &&
    (card.usedBy === null || Number.isSafeInteger(card.usedBy))
  );
};

const encode = (cards: readonly StoredCard[]): string =>
  `${JSON.stringify({ version: FORMAT_VERSION, cards }, null, 2)}\n`;

/** Prepaid cards in `dataDir/prepaid_cards.json`; changes run one at a time and land on disk first. */
export class PrepaidCards {
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly path: string,
    private cards: readonly StoredCard[],
  ) {}

  /** Loads the cards, seeding a data folder that has none yet; a damaged file is a failure. */
  static async open(dataDir: string): Promise<PResult<PrepaidCards>> {
    const path = join(dataDir, CARDS_FILE);
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch (cause) {
      if ((cause as NodeJS.ErrnoException).code !== 'ENOENT')
        return err(platformError('io', `cannot read ${path}: ${String(cause)}`));
      const store = new PrepaidCards(path, []);
      for (const card of SEEDED_CARDS) {
        const added = await store.add(card);
        if (!added.ok) return added;
      }
      return ok(store);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return err(platformError('invalidArgument', `${path} is not JSON`));
    }
    const cards = (parsed as { cards?: unknown }).cards;
    if (
      (parsed as { version?: unknown }).version !== FORMAT_VERSION ||
      !Array.isArray(cards) ||
      !cards.every(isCard)
    )
      return err(platformError('invalidArgument', `${path} is not a card file`));
    return ok(new PrepaidCards(path, cards));
  }

  /** Adds an unused card; a card number already known is replaced. */
  add(draft: CardDraft): Promise<PResult<void>> {
    return this.change(() => {
      const card: StoredCard = {
        cardNo: draft.cardNo,
        pwdHash: hashOf(draft.cardPwd),
        points: draft.points,
        usedBy: null,
      };
      return ok({
        cards: [...this.cards.filter((c) => c.cardNo !== draft.cardNo), card],
        value: undefined,
      });
    });
  }

  /** Marks the card used by `userId` and gives its coins; a wrong number or password is one refusal. */
  redeem(
    cardNo: string,
    cardPwd: string,
    userId: number,
  ): Promise<Result<number, RedeemRefusal | PlatformError>> {
    return this.change(() => {
      const card = this.cards.find((c) => c.cardNo === cardNo);
      if (card === undefined || !sameHash(card.pwdHash, hashOf(cardPwd))) return err('wrongCard');
      if (card.usedBy !== null) return err('used');
      return ok({
        cards: this.cards.map((c) => (c === card ? { ...c, usedBy: userId } : c)),
        value: card.points,
      });
    });
  }

  /** Makes a redeemed card usable again, when crediting its coins could not be saved. */
  release(cardNo: string): Promise<PResult<void>> {
    return this.change(() =>
      ok({
        cards: this.cards.map((c) => (c.cardNo === cardNo ? { ...c, usedBy: null } : c)),
        value: undefined,
      }),
    );
  }

  async settled(): Promise<void> {
    await this.tail;
  }

  private change<T, E>(
    step: () => Result<{ cards: readonly StoredCard[]; value: T }, E>,
  ): Promise<Result<T, E | PlatformError>> {
    const result = this.tail.then(async (): Promise<Result<T, E | PlatformError>> => {
      const planned = step();
      if (!planned.ok) return planned;
      const written = await writeFileAtomic(this.path, encode(planned.value.cards), FILE_MODE);
      if (!written.ok) return written;
      this.cards = planned.value.cards;
      return ok(planned.value.value);
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}
