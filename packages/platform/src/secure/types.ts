import type { PResult } from '../result.ts';

/** Secrets (the login password) kept out of the preferences, encrypted at rest. */
export interface SecureService {
  get(key: string): Promise<PResult<string | null>>;
  set(key: string, value: string): Promise<PResult<void>>;
  delete(key: string): Promise<PResult<void>>;
}
