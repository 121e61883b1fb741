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
    }
  /**
   * Takes out every element that is a JSON object holding the text `value` under `field`, then
   * puts `insert` first. An absent key edits as an empty list.
   */
  | {
      readonly kind: 'front';
      readonly field: string;
      readonly value: string;
      readonly insert: string;
    };

/** Part of a stored text list. */
export interface TextListWindow {
  /** The whole list's length; 0 when the key holds no text list. */
  readonly length: number;
  /** Its elements from the window's start on, fewer at the list's end. */
  readonly items: readonly string[];
}

/** An element of a stored text list and where it stands. */
export interface FoundElement {
  readonly index: number;
  readonly text: string;
}

/** Typed values under keys, kept across restarts. A write or removal is durable when it resolves. */
export interface PrefsService {
  /**
   * Every stored value but those under the `leftOut` keys: long values a caller reads in parts
   * (`readListWindow`, `readMember`) rather than whole.
   */
  load(leftOut?: readonly string[]): Promise<PResult<PrefsSnapshot>>;
  set(key: string, value: PrefValue): Promise<PResult<void>>;
  remove(key: string): Promise<PResult<void>>;
  /**
   * Applies the edits in order to the text list stored under the key, all of them or (when the
   * key holds no text list or an edit falls outside its element) none.
   */
  editList(key: string, edits: readonly TextListEdit[]): Promise<PResult<void>>;
  /**
   * Elements `from` to `from + count` of the text list under the key, read without the rest: a
   * long list is looked at a window at a time.
   */
  readListWindow(key: string, from: number, count: number): Promise<PResult<TextListWindow>>;
  /** The first element that is a JSON object holding the text `value` under `field`; null: none. */
  findInList(key: string, field: string, value: string): Promise<PResult<FoundElement | null>>;
  /**
   * The JSON text of one member of the JSON object stored as text under the key; null when the
   * key or the member is absent.
   */
  readMember(key: string, member: string): Promise<PResult<string | null>>;
  /**
   * Sets one member of the JSON object stored as text under the key to the value `json` encodes:
   * in its place when present, else after the others. An absent key holds an empty object.
   */
  setMember(key: string, member: string, json: string): Promise<PResult<void>>;
}
