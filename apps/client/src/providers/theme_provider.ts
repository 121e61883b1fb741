import type { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PResult } from '@miravue/platform/result';
import { themeOf, type ThemeData } from '../res/theme_data.ts';
import { ChangeNotifier } from '../util/change_notifier.ts';
import type { ColorSchemeSource } from '../util/color_scheme_source.ts';
import type { ThemeMode } from '../util/theme_utils.ts';

// The mode is the theme utility's word, so that it needs nothing of this provider.
export type { ThemeMode };

/** The modes in their order: system, light, dark. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The text each mode is stored as. */
export const THEME_MODE_VALUES: Readonly<Record<ThemeMode, string>> = {
  system: 'System',
  light: 'Light',
  dark: 'Dark',
};

/** Preference key of the stored theme mode. */
export const THEME_KEY = 'AppTheme';

/** The stored text as a mode; anything but "Dark" or "Light" (also nothing) follows the system. */
export function parseThemeMode(stored: string | undefined): ThemeMode {
  if (stored === THEME_MODE_VALUES.dark) return 'dark';
  if (stored === THEME_MODE_VALUES.light) return 'light';
  return 'system';
}

/**
 * The theme choice, kept in the preferences store. Listeners hear of every choice and, while the
 * system is followed, of every change of the system's scheme.
 */
export class ThemeProvider extends ChangeNotifier {
  private readonly stopWatching: () => void;

  constructor(
    private readonly prefs: PreferencesStore,
    private readonly colorScheme: ColorSchemeSource,
  ) {
    super();
    this.stopWatching = colorScheme.subscribe(() => {
      if (this.getThemeMode() === 'system') this.notifyListeners();
    });
  }

  /** Read from the store at every call, so every instance sees the latest choice. */
  getThemeMode(): ThemeMode {
    return parseThemeMode(this.prefs.getString(THEME_KEY));
  }

  /** Stores the mode's value and notifies; the result tells when the write is durable or why it failed. */
  setTheme(mode: ThemeMode): Promise<PResult<void>> {
    const written = this.prefs.putString(THEME_KEY, THEME_MODE_VALUES[mode]);
    this.notifyListeners();
    return written;
  }

  /** Whether the theme in effect is dark: the dark mode, or the system's dark scheme while followed. */
  isDarkInEffect(): boolean {
    const mode = this.getThemeMode();
    return mode === 'dark' || (mode === 'system' && this.colorScheme.isDark());
  }

  getTheme(isDark = false): ThemeData {
    return themeOf(isDark);
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }
}
