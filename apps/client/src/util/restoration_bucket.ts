/** Restorable integers: values that survive a reload of the window, by restoration id. */
export interface RestorationBucket {
  readInt(id: string): number | undefined;
  writeInt(id: string, value: number): void;
}

/** The app's restoration scope id. */
export const APP_RESTORATION_SCOPE = 'app';

/** What the bucket needs of `sessionStorage`, which lives as long as the window does. */
export type RestorationStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Keeps restorable integers in the window's session storage under the scope id, so a reload
 * restores them and another window starts afresh. Storage that refuses (quota, privacy mode)
 * loses the value and nothing else.
 */
export class StorageRestorationBucket implements RestorationBucket {
  constructor(
    private readonly storage: RestorationStorage,
    private readonly scope = APP_RESTORATION_SCOPE,
  ) {}

  readInt(id: string): number | undefined {
    const text = this.read(id);
    if (text === null) return undefined;
    const value = Number(text);
    return Number.isSafeInteger(value) && String(value) === text ? value : undefined;
  }

  writeInt(id: string, value: number): void {
    try {
      this.storage.setItem(this.keyOf(id), String(value));
    } catch {
      // Only the restoration is lost.
    }
  }

  private read(id: string): string | null {
    try {
      return this.storage.getItem(this.keyOf(id));
    } catch {
      return null;
    }
  }

  private keyOf(id: string): string {
    return `${this.scope}:${id}`;
  }
}
