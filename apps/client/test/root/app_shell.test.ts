// @vitest-environment happy-dom
import { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefsSnapshot } from '@miravue/platform/prefs/types';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TITLE, AppShell } from '../../src/app_shell.ts';
import { SYSTEM_BAR_DEBOUNCE_MS, ThemeUtils } from '../../src/util/theme_utils.ts';
import { ManualColorScheme } from '../theme/support/manual_color_scheme.ts';

const text = (value: string) => ({ kind: 'text', value }) as const;

/**
 * Gives undefined while the document has no such tag.
 */
const themeColour = () =>
  document.querySelector('meta[name="theme-color"]')?.getAttribute('content');

/**
 * The shells made during a test, kept so that `afterEach` can dispose them even when the test
 * failed halfway.
 */
let shells: AppShell[] = [];

/**
 * Builds a shell over the saved preferences. One colour scheme goes to both the shell and its
 * theme utilities and is returned as well, so a test can switch the system to dark with a single
 * call.
 */
async function shellOver(saved: PrefsSnapshot = {}, systemDark = false) {
  const opened = await PreferencesStore.open(new MemoryPrefs(saved));
  if (!opened.ok) throw new Error(opened.error.message);
  const colorScheme = new ManualColorScheme(systemDark);
  const shell = new AppShell({
    prefs: opened.value,
    colorScheme,
    themeUtils: new ThemeUtils({
      document,
      timers: {
        // The arrow looks up the global function at each call, so it uses the timers installed at
        // that moment, here the fake ones.
        setTimeout: (callback, ms) => setTimeout(callback, ms),
        clearTimeout: (handle) => clearTimeout(handle as number),
      },
      colorScheme,
      log: () => undefined,
    }),
    document,
  });
  shells.push(shell);
  return { shell, colorScheme };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The tests of this file share one document. A colour tag, title or theme attribute left by one
  // test could otherwise satisfy the checks of the next.
  document.head.innerHTML = '';
  document.title = '';
  document.documentElement.removeAttribute('data-theme');
});
afterEach(() => {
  // Shells go before the real timers return, so a timer cleared by `dispose` still belongs to the
  // fake clock that set it.
  for (const shell of shells) shell.dispose();
  shells = [];
  vi.useRealTimers();
});

describe('AppShell', () => {
  // The stored name is matched with its case: "Dark" selects the dark theme, while "dark" is not
  // recognised and falls back to the system's choice, which is light in that row.
  it.each([
    ['nothing stored, light system', {}, false, 'system', false],
    ['nothing stored, dark system', {}, true, 'system', true],
    ['"Light" on a dark system', { AppTheme: text('Light') }, true, 'light', false],
    ['"Dark" on a light system', { AppTheme: text('Dark') }, false, 'dark', true],
    ['"dark" in lower case', { AppTheme: text('dark') }, false, 'system', false],
  ])('draws with the stored theme (%s)', async (_, saved, systemDark, mode, isDark) => {
    const { shell } = await shellOver(saved, systemDark);
    expect(shell.getLook()).toMatchObject({ mode, isDark });

    shell.apply(shell.getLook());
    expect(document.documentElement.dataset.theme).toBe(isDark ? 'dark' : 'light');
    expect(document.title).toBe(APP_TITLE);
    // The theme colour is debounced, unlike the attribute and the title checked above, so it is
    // read only once the fake clock has passed the delay.
    vi.advanceTimersByTime(SYSTEM_BAR_DEBOUNCE_MS);
    expect(themeColour()).toBe(isDark ? '#232637' : '#FFFFFF');
  });

  it('tells its view of a new theme choice, the system turning dark, and a new locale', async () => {
    const { shell, colorScheme } = await shellOver();
    const onChange = vi.fn();
    const stop = shell.subscribe(onChange);
    const first = shell.getLook();

    await shell.themeProvider.setTheme('dark');
    expect(shell.getLook()).toMatchObject({ mode: 'dark', isDark: true });
    await shell.themeProvider.setTheme('system');
    colorScheme.set(true);
    expect(shell.getLook()).toMatchObject({ mode: 'system', isDark: true });
    shell.localeProvider.notifyListeners();
    // Four calls: the choice of dark, the choice of system, the system turning dark, and the
    // locale's notification. The look taken at the start still holds its old values, so a change
    // makes a new look and leaves the earlier one alone.
    expect(onChange).toHaveBeenCalledTimes(4);
    expect(first).toMatchObject({ mode: 'system', isDark: false });

    stop();
    colorScheme.set(false);
    expect(onChange).toHaveBeenCalledTimes(4);
  });

  it('hands out the same look until something in it changes', async () => {
    const { shell } = await shellOver();
    const look = shell.getLook();
    shell.themeProvider.notifyListeners();
    // `toBe` compares identity: a notification that changes nothing must give back the very same
    // object, or a view comparing looks by reference would draw again for nothing.
    expect(shell.getLook()).toBe(look);
    await shell.themeProvider.setTheme('light');
    expect(shell.getLook()).not.toBe(look);
  });

  it.each([
    [undefined, 'zh-CN'],
    ['zh', 'zh-CN'],
    ['en', 'en-US'],
    ['fr', 'zh-CN'],
  ])('gives the page the language of the stored locale (%s)', async (locale, lang) => {
    // The undefined row saves no locale entry at all, while "fr" is a saved locale that falls back
    // to Chinese.
    const { shell } = await shellOver(locale === undefined ? {} : { locale: text(locale) });
    shell.apply(shell.getLook());
    expect(document.documentElement.lang).toBe(lang);
  });
});
