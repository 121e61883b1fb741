import type { PreferencesStore } from '@miravue/platform/prefs/store';

/** Preference key of the search history, a text list, newest first. */
export const SP_KEY_SEARCH_HISTORY = 'SP_KEY_SEARCH_HISTORY';

export type SearchHistoryPrefs = Pick<PreferencesStore, 'getStringList' | 'putStringList'>;

/** The texts searched so far, newest first and each once; read once, stored on every change. */
export class SearchHistory {
  private _entries: readonly string[];

  constructor(private readonly prefs: SearchHistoryPrefs) {
    this._entries = prefs.getStringList(SP_KEY_SEARCH_HISTORY) ?? [];
  }

  get entries(): readonly string[] {
    return this._entries;
  }

  /** Moves `text` to the front (adding it when new) and stores the list. */
  add(text: string): void {
    this.store([text, ...this._entries.filter((entry) => entry !== text)]);
  }

  clear(): void {
    this.store([]);
  }

  private store(entries: readonly string[]): void {
    this._entries = entries;
    // The store keeps its own copy; a failed write leaves this run's list as it is.
    void this.prefs.putStringList(SP_KEY_SEARCH_HISTORY, entries);
  }
}
