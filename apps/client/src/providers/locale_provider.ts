import type { PreferencesStore } from '@miravue/platform/prefs/store';
import { ChangeNotifier } from '../util/change_notifier.ts';

/** The locales the app speaks. */
export type AppLocale = 'zh_CN' | 'en_US';

/** Preference key of the chosen language. */
export const LOCALE_KEY = 'locale';

const LOCALES: ReadonlyMap<string, AppLocale> = new Map([
  ['zh', 'zh_CN'],
  ['en', 'en_US'],
]);

/** The chosen language, kept in the preferences store; nothing in the app writes it yet. */
export class LocaleProvider extends ChangeNotifier {
  constructor(private readonly prefs: PreferencesStore) {
    super();
  }

  /** zh_CN for "zh", en_US for "en", otherwise none: the system's locale applies. */
  get locale(): AppLocale | undefined {
    const stored = this.prefs.getString(LOCALE_KEY);
    return stored === undefined ? undefined : LOCALES.get(stored);
  }
}
