import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { ColorSchemeSource } from './util/color_scheme_source.ts';
import { LocaleProvider } from './providers/locale_provider.ts';
import type { AppLocale } from './providers/locale_provider.ts';
import { ThemeProvider } from './providers/theme_provider.ts';
import type { ThemeMode } from './providers/theme_provider.ts';
import type { ThemeUtils } from './util/theme_utils.ts';

export const APP_TITLE = 'Miravue';

/** The page language when no locale is chosen: the app's texts are Chinese. */
const DEFAULT_LANG = 'zh-CN';

const LANG_OF: Readonly<Record<AppLocale, string>> = { zh_CN: 'zh-CN', en_US: 'en-US' };

/** What the shell is drawn with; a new object only when one of its fields changes. */
export interface ShellLook {
  readonly mode: ThemeMode;
  readonly isDark: boolean;
  readonly locale: AppLocale | undefined;
}

/** The document parts the shell sets. */
export interface ShellDocument {
  title: string;
  readonly documentElement: { lang: string };
}

export interface AppShellDeps {
  readonly prefs: PreferencesStore;
  readonly colorScheme: ColorSchemeSource;
  readonly themeUtils: Pick<ThemeUtils, 'applyTheme' | 'setSystemNavigationBar' | 'dispose'>;
  readonly document: ShellDocument;
}

const sameLook = (a: ShellLook, b: ShellLook): boolean =>
  a.mode === b.mode && a.isDark === b.isDark && a.locale === b.locale;

/**
 * The application shell's state: the shared theme and locale notifiers over the preferences
 * store, and the look they give, which the view redraws the whole app with after each change.
 */
export class AppShell {
  readonly themeProvider: ThemeProvider;
  readonly localeProvider: LocaleProvider;
  private look: ShellLook;

  constructor(private readonly deps: AppShellDeps) {
    this.themeProvider = new ThemeProvider(deps.prefs, deps.colorScheme);
    this.localeProvider = new LocaleProvider(deps.prefs);
    this.look = this.readLook();
  }

  /** The current look; the same object while nothing in it changed (a snapshot for React). */
  readonly getLook = (): ShellLook => {
    const next = this.readLook();
    if (!sameLook(next, this.look)) this.look = next;
    return this.look;
  };

  /** Calls `onChange` after each change of the theme or the locale; the returned function stops that. */
  readonly subscribe = (onChange: () => void): (() => void) => {
    this.themeProvider.addListener(onChange);
    this.localeProvider.addListener(onChange);
    return () => {
      this.themeProvider.removeListener(onChange);
      this.localeProvider.removeListener(onChange);
    };
  };

  /** Puts `look` on the document: colour roles, the bars (debounced), title and language. */
  apply(look: ShellLook): void {
    const { themeUtils, document } = this.deps;
    themeUtils.applyTheme(look.isDark);
    themeUtils.setSystemNavigationBar(look.mode);
    document.title = APP_TITLE;
    document.documentElement.lang = look.locale ? LANG_OF[look.locale] : DEFAULT_LANG;
  }

  dispose(): void {
    this.deps.themeUtils.dispose();
    this.themeProvider.dispose();
    this.localeProvider.dispose();
  }

  private readLook(): ShellLook {
    return {
      mode: this.themeProvider.getThemeMode(),
      isDark: this.themeProvider.isDarkInEffect(),
      locale: this.localeProvider.locale,
    };
  }
}
