import type { PResult } from '../result.ts';

export type PrefValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'textList'; readonly value: readonly string[] };

export type PrefsSnapshot = Readonly<Record<string, PrefValue>>;

/** An edit of a stored text list, applied where the list stands after the edits before it. */
export type TextListEdit =
  /** Replaces `remove` characters at `at` of element `index` with `insert`. */
  | {
      readonly kind: 'text';
      readonly index: number;
      readonly at: number;
      readonly remove: number;
      readonly insert: string;
    }
  /** Replaces `remove` elements from `at` with the `insert` elements. */
  | {
      readonly kind: 'items';
      readonly at: number;
      readonly remove: number;
      readonly insert: readonly string[];
    };

/** Typed values under keys, kept across restarts. A write or removal is durable when it resolves. */
export interface PrefsService {
  /** Every stored value but those under the `deferred` keys, which `loadKeys` brings later. */
  load(deferred?: readonly string[]): Promise<PResult<PrefsSnapshot>>;
  /** The values stored under these keys; an absent key is left out. */
  loadKeys(keys: readonly string[]): Promise<PResult<PrefsSnapshot>>;
  set(key: string, value: PrefValue): Promise<PResult<void>>;
  remove(key: string): Promise<PResult<void>>;
  /**
   * Applies the edits in order to the text list stored under the key, all of them or (when the
   * key holds no text list or an edit falls outside its element) none.
   */
  editList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>>;
}
