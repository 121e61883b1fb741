/** A salted scrypt hash with the cost it was made with, so stronger settings can come later. */
export interface PasswordHash {
  readonly salt: string;
  readonly hash: string;
  readonly cost: number;
  readonly blockSize: number;
  readonly parallelization: number;
}

/** One account as the service keeps it; the user's record is derived from it. */
export interface Account {
  readonly userId: number;
  readonly userName: string;
  readonly password: PasswordHash;
  /** The device that registered the account; the seeded account has none. */
  readonly alias: string | null;
  /** The user's own invite code. */
  readonly shareCode: string;
  /** Who invited this user, by `userId`. */
  readonly invitedBy: number | null;
  readonly userEmail: string;
  /** Coin balance. */
  readonly userPoints: number;
  /** Membership end as "YYYY-MM-DD HH:mm:ss", "" when never a member. */
  readonly userEndTime: string;
  /** 1 ordinary user, 2 VIP member. */
  readonly userType: number;
  /** Seconds since the epoch until which ads are off, 0 when never. */
  readonly freeAdTime: number;
  readonly inviteCount: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
}

export const ORDINARY_USER = 1;
