import type { PResult } from '../result.ts';

export type PrefValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'textList'; readonly value: readonly string[] };

export type PrefsSnapshot = Readonly<Record<string, PrefValue>>;

/** Replaces `remove` characters at `at` of element `index` of a text list with `insert`. */
export interface TextListEdit {
  readonly index: number;
  readonly at: number;
  readonly remove: number;
  readonly insert: string;
}

/** Typed values under keys, kept across restarts. A write or removal is durable when it resolves. */
export interface PrefsService {
  load(): Promise<PResult<PrefsSnapshot>>;
  set(key: string, value: PrefValue): Promise<PResult<void>>;
  remove(key: string): Promise<PResult<void>>;
  /**
   * Applies the edits in order to the text list stored under the key, all of them or (when the
   * key holds no text list or an edit falls outside its element) none.
   */
  editList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>>;
}
