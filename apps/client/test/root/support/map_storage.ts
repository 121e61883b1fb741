import type { RestorationStorage } from '../../../src/util/restoration_bucket.ts';

/** Session storage in a Map; `refuse` makes every call throw, as a full or locked storage does. */
export class MapStorage implements RestorationStorage {
  readonly items = new Map<string, string>();
  refuse = false;

  getItem(key: string): string | null {
    if (this.refuse) throw new Error('storage refused');
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuse) throw new Error('storage refused');
    this.items.set(key, value);
  }
}
