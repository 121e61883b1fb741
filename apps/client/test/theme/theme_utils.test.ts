// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThemeMode } from '../../src/providers/theme_provider.ts';
import { themeOf } from '../../src/res/theme_data.ts';
import { SYSTEM_BAR_DEBOUNCE_MS, ThemeUtils } from '../../src/util/theme_utils.ts';
import { ManualColorScheme } from './support/manual_color_scheme.ts';

/**
 * Gives null when the tag or its content attribute is absent.
 */
const themeColour = () =>
  document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;

describe('ThemeUtils', () => {
  let scheme: ManualColorScheme;
  let logged: string[];
  let utils: ThemeUtils;

  beforeEach(() => {
    vi.useFakeTimers();
    // The document is shared by the tests here, so head content and the root attribute left by an
    // earlier case are cleared before a new ThemeUtils is built.
    document.head.innerHTML = '';
    document.documentElement.removeAttribute('data-theme');
    scheme = new ManualColorScheme();
    logged = [];
    utils = new ThemeUtils({
      document,
      timers: {
        // The wrappers look up the global timers at each call, so they reach the fakes installed
        // above and advanceTimersByTime controls the delay.
        setTimeout: (cb, ms) => setTimeout(cb, ms),
        clearTimeout: (h) => clearTimeout(h as number),
      },
      colorScheme: scheme,
      log: (line) => logged.push(line),
    });
  });

  afterEach(() => {
    // Disposed while the fake timers are still installed, so a pending handle is cleared by the
    // same implementation that issued it.
    utils.dispose();
    vi.useRealTimers();
  });

  it.each([
    [false, false, '#FFFFFF'],
    [true, true, '#111423'],
  ])('reads the dark flag and the backgrounds of a theme (dark %s)', (isDark, dark, background) => {
    const theme = themeOf(isDark);
    expect(ThemeUtils.isDark(theme)).toBe(dark);
    expect(ThemeUtils.backgroundColor(theme)).toBe(background);
    expect(ThemeUtils.dialogBackgroundColor(theme)).toBe(background);
  });

  it('restyles the bars once, 200 ms after the last of three quick changes', () => {
    utils.setSystemNavigationBar('light');
    vi.advanceTimersByTime(80);
    utils.setSystemNavigationBar('dark');
    vi.advanceTimersByTime(80);
    utils.setSystemNavigationBar('light');
    // Each request restarts the wait. They fall at 0, 80 and 160 ms, so the restyle is due at 360
    // ms and this step stops at 359.
    vi.advanceTimersByTime(SYSTEM_BAR_DEBOUNCE_MS - 1);
    expect(logged).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(logged).toEqual(['isDark: false']);
    expect(themeColour()).toBe('#FFFFFF');

    // The extra second shows that the two replaced requests left no timers of their own.
    vi.advanceTimersByTime(1000);
    expect(logged).toHaveLength(1);
  });

  it.each<[ThemeMode, boolean, string]>([
    ['dark', false, 'isDark: true'],
    ['light', true, 'isDark: false'],
    ['system', true, 'isDark: true'],
    ['system', false, 'isDark: false'],
  ])('mode %s with a dark system %s restyles as %s', (mode, systemDark, line) => {
    // Only the 'system' rows depend on this value; 'dark' over a light system still logs true.
    scheme.set(systemDark);
    utils.setSystemNavigationBar(mode);
    vi.advanceTimersByTime(SYSTEM_BAR_DEBOUNCE_MS);
    expect(logged).toEqual([line]);
  });

  it('reads the system scheme when the update runs, not when it was asked for', () => {
    utils.setSystemNavigationBar('system');
    // The scheme was light when the restyle was requested, so an answer captured at that time
    // would log 'isDark: false'.
    scheme.set(true);
    vi.advanceTimersByTime(SYSTEM_BAR_DEBOUNCE_MS);
    expect(logged).toEqual(['isDark: true']);
  });

  it('drops a pending restyle on dispose', () => {
    utils.setSystemNavigationBar('dark');
    utils.dispose();
    vi.advanceTimersByTime(SYSTEM_BAR_DEBOUNCE_MS);
    expect(logged).toEqual([]);
  });

  it.each([
    [true, '#232637'],
    [false, '#FFFFFF'],
  ])('colours the browser bars for dark %s with %s, reusing one meta tag', (isDark, colour) => {
    // Applies the opposite style first, so the tag already exists when the expected colour is set.
    // No timer is advanced, since this method works at once, without the delay.
    utils.setSystemBarStyle(!isDark);
    utils.setSystemBarStyle(isDark);
    expect(themeColour()).toBe(colour);
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    expect(logged).toEqual([`isDark: ${!isDark}`, `isDark: ${isDark}`]);
  });

  it('puts the theme style sheet in once and switches the root between light and dark', () => {
    utils.applyTheme(true);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    utils.applyTheme(false);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');

    const sheets = document.head.querySelectorAll('style');
    // Counted after two applyTheme calls, so a sheet added per call would give 2.
    expect(sheets).toHaveLength(1);
    expect(sheets[0]?.textContent).toContain('--main-color: #FF3843;');
  });
});
