import type { PResult } from '../result.ts';

export type PrefValue =
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'textList'; readonly value: readonly string[] };

export type PrefsSnapshot = Readonly<Record<string, PrefValue>>;

/** Typed values under keys, kept across restarts. A write or removal is durable when it resolves. */
export interface PrefsService {
  load(): Promise<PResult<PrefsSnapshot>>;
  set(key: string, value: PrefValue): Promise<PResult<void>>;
  remove(key: string): Promise<PResult<void>>;
}
