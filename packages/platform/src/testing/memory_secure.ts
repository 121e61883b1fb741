/*
 * Keeps secrets in a plain Map that tests can seed and inspect. The get, set and delete methods
 * answer an empty key with the same invalidArgument error instead of touching the Map.
 */
import { err, ok, platformError, type PResult } from '../result.ts';
import type { SecureService } from '../secure/types.ts';

const badKey = () => err(platformError('invalidArgument', 'a secret key must be a non-empty text'));

/** Secrets in a Map, for tests that need to see what was kept. */
export class MemorySecure implements SecureService {
  readonly values: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async get(key: string): Promise<PResult<string | null>> {
    // A missing key gives null, while a stored empty text comes back as it is, since ?? replaces
    // only null and undefined.
    return key ? ok(this.values.get(key) ?? null) : badKey();
  }

  async set(key: string, value: string): Promise<PResult<void>> {
    if (!key) return badKey();
    this.values.set(key, value);
    return ok(undefined);
  }

  async delete(key: string): Promise<PResult<void>> {
    if (!key) return badKey();
    this.values.delete(key);
    return ok(undefined);
  }
}
