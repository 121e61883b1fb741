import { randomBytes } from 'node:crypto';

const TOKEN_BYTES = 24;

interface Session {
  readonly userId: number;
  readonly expiresAt: number;
}

/**
 * Login tokens: random and opaque, kept in memory only, so a restart logs everyone out and the
 * client logs in again on its first 401. Each token keeps the lifetime in force when it was issued.
 */
export class SessionTokens {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly ttlMs: () => number,
    private readonly now: () => number = Date.now,
  ) {}

  issue(userId: number): string {
    this.forgetExpired();
    const token = randomBytes(TOKEN_BYTES).toString('hex');
    this.sessions.set(token, { userId, expiresAt: this.now() + this.ttlMs() });
    return token;
  }

  /** The user a live token belongs to. */
  userOf(token: string): number | undefined {
    const session = this.sessions.get(token);
    if (session === undefined) return undefined;
    if (this.now() >= session.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return session.userId;
  }

  /** Ends every session of the user but `kept` (after a password change). */
  revokeOthers(userId: number, kept: string): void {
    for (const [token, session] of this.sessions) {
      if (session.userId === userId && token !== kept) this.sessions.delete(token);
    }
  }

  private forgetExpired(): void {
    const now = this.now();
    for (const [token, session] of this.sessions) {
      if (now >= session.expiresAt) this.sessions.delete(token);
    }
  }
}
