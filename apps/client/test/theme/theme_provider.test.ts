/*
 * Checks how a theme choice is parsed, stored and announced, how it combines with the system
 * scheme, how a stored language code becomes a locale, and how MediaColorScheme watches a media
 * query. The themeProvider helper seeds a MemoryPrefs, opens a PreferencesStore over it and
 * returns the provider together with its store, memory and scheme, so a test can act on any layer
 * and look at another. Providers go into a shared list that is disposed after each test, so one
 * built by hand has to be pushed there too.
 */
import { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefsSnapshot } from '@miravue/platform/prefs/types';
import { err, platformError } from '@miravue/platform/result';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  THEME_KEY,
  THEME_MODES,
  THEME_MODE_VALUES,
  ThemeProvider,
  type ThemeMode,
} from '../../src/providers/theme_provider.ts';
import { MediaColorScheme } from '../../src/util/color_scheme_source.ts';
import { LocaleProvider } from '../../src/providers/locale_provider.ts';
import { ManualColorScheme } from './support/manual_color_scheme.ts';

/**
 * The snapshot only fills the default memory; when a caller passes its own, the snapshot is
 * ignored and that memory must be seeded beforehand.
 */
async function openStore(snapshot: PrefsSnapshot = {}, memory = new MemoryPrefs(snapshot)) {
  const opened = await PreferencesStore.open(memory);
  if (!opened.ok) throw new Error(opened.error.message);
  return { store: opened.value, memory };
}

const providers: ThemeProvider[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a later test's cleanup does not
  // meet them again.
  for (const provider of providers.splice(0)) provider.dispose();
});

async function themeProvider(stored?: string, scheme = new ManualColorScheme()) {
  // An undefined value leaves the key out altogether, which is a different case from storing an
  // empty text.
  const { store, memory } = await openStore(
    stored === undefined ? {} : { [THEME_KEY]: { kind: 'text', value: stored } },
  );
  const provider = new ThemeProvider(store, scheme);
  providers.push(provider);
  return { provider, store, memory, scheme };
}

describe('ThemeProvider.getThemeMode', () => {
  // Matching is exact: 'Dark' gives dark, while the mode's own name 'dark' falls back to system,
  // as do other casings, a leading blank and unknown words.
  it.each<[string | undefined, ThemeMode]>([
    [undefined, 'system'],
    ['System', 'system'],
    ['Light', 'light'],
    ['Dark', 'dark'],
    ['dark', 'system'],
    ['light', 'system'],
    ['DARK', 'system'],
    ['', 'system'],
    [' Dark', 'system'],
    ['Night', 'system'],
  ])('stored %j gives %s', async (stored, mode) => {
    const { provider } = await themeProvider(stored);
    expect(provider.getThemeMode()).toBe(mode);
  });

  it('follows a value another writer stored under the key', async () => {
    const { provider, store } = await themeProvider('Light');
    // This write bypasses the provider, so a mode cached at construction would still read light
    // below.
    await store.putString(THEME_KEY, 'Dark');
    expect(provider.getThemeMode()).toBe('dark');
  });

  it('lists the modes in their order with their stored values', () => {
    expect(THEME_MODES.map((mode) => THEME_MODE_VALUES[mode])).toEqual(['System', 'Light', 'Dark']);
  });
});

describe('ThemeProvider.setTheme', () => {
  it.each(THEME_MODES)('stores %s durably and notifies once', async (mode) => {
    const { provider, memory } = await themeProvider();
    const listener = vi.fn();
    provider.addListener(listener);

    const written = await provider.setTheme(mode);

    expect(written.ok).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.getThemeMode()).toBe(mode);
    // Looks in the memory beneath the store, since getThemeMode alone could be satisfied by a
    // value that was never written through.
    expect(memory.values.get(THEME_KEY)).toEqual({ kind: 'text', value: THEME_MODE_VALUES[mode] });
  });

  it('tells a failed write in its result and still applies the choice for this run', async () => {
    const memory = new MemoryPrefs({}, async () => err(platformError('io', 'disk full')));
    const { store } = await openStore({}, memory);
    const provider = new ThemeProvider(store, new ManualColorScheme());
    providers.push(provider);

    const written = await provider.setTheme('dark');

    // The error's kind and message must arrive unchanged through both the store and the provider.
    expect(written).toEqual({ ok: false, error: { kind: 'io', message: 'disk full' } });
    expect(provider.getThemeMode()).toBe('dark');
  });

  it('is seen by another provider on the same store', async () => {
    const { provider, store } = await themeProvider();
    const other = new ThemeProvider(store, new ManualColorScheme());
    providers.push(other);
    await provider.setTheme('light');
    expect(other.getThemeMode()).toBe('light');
  });
});

describe('ThemeProvider following the system', () => {
  it('tracks a live scheme change while in system mode', async () => {
    const { provider, scheme } = await themeProvider('System');
    const listener = vi.fn();
    provider.addListener(listener);
    expect(provider.isDarkInEffect()).toBe(false);

    scheme.set(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.isDarkInEffect()).toBe(true);

    scheme.set(false);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(provider.isDarkInEffect()).toBe(false);
  });

  it.each<[string, boolean]>([
    ['Light', false],
    ['Dark', true],
  ])('ignores the scheme in the fixed mode %s', async (stored, dark) => {
    const { provider, scheme } = await themeProvider(stored);
    const listener = vi.fn();
    provider.addListener(listener);
    // Sets the opposite of the mode's own darkness: Light expects false, so the scheme turns dark.
    // For Dark the scheme is light already, yet set still calls its subscribers, so a provider
    // that reacted would be caught.
    scheme.set(!dark);
    expect(listener).not.toHaveBeenCalled();
    expect(provider.isDarkInEffect()).toBe(dark);
  });

  it('stops watching the scheme when disposed', async () => {
    const scheme = new ManualColorScheme();
    const { provider } = await themeProvider(undefined, scheme);
    expect(scheme.subscriberCount).toBe(1);
    provider.dispose();
    // This provider is already disposed; emptying the list keeps afterEach from disposing it a
    // second time.
    providers.length = 0;
    expect(scheme.subscriberCount).toBe(0);
    expect(() => scheme.set(true)).not.toThrow();
  });
});

describe('ThemeProvider.getTheme', () => {
  it.each([false, true])('gives the %s theme', async (isDark) => {
    const { provider } = await themeProvider();
    expect(provider.getTheme(isDark).brightness).toBe(isDark ? 'dark' : 'light');
  });

  it('gives the light theme by default', async () => {
    // With Dark stored, a light result shows that the missing argument falls back to a fixed
    // default and not to the current mode.
    const { provider } = await themeProvider('Dark');
    expect(provider.getTheme().brightness).toBe('light');
  });
});

describe('LocaleProvider.locale', () => {
  // Only the short codes are recognised, so the full 'zh_CN' gives undefined. The 'constructor'
  // row would fail if the code were looked up in a plain object without an own-key check, because
  // that finds an inherited member.
  it.each([
    ['zh', 'zh_CN'],
    ['en', 'en_US'],
    [undefined, undefined],
    ['fr', undefined],
    ['zh_CN', undefined],
    ['constructor', undefined],
  ])('stored %j gives %j', async (stored, locale) => {
    const { store } = await openStore(
      stored === undefined ? {} : { locale: { kind: 'text', value: stored } },
    );
    expect(new LocaleProvider(store).locale).toBe(locale);
  });
});

describe('MediaColorScheme', () => {
  class FakeQuery extends EventTarget {
    matches = false;
  }

  it('reports each change until unsubscribed and reads the scheme from a fresh query', () => {
    let dark = false;
    const asked: string[] = [];
    const queries: FakeQuery[] = [];
    const scheme = new MediaColorScheme((text) => {
      asked.push(text);
      const query = new FakeQuery();
      // Each query keeps the value dark had when it was made, so only one made after a flip
      // reports the new scheme.
      query.matches = dark;
      queries.push(query);
      return query;
    });
    // Taken before subscribe runs, so the constructor itself must have made the first query.
    const watched = queries[0] as FakeQuery;
    // Reading the watched list can swallow its pending change event in Chromium.
    Object.defineProperty(watched, 'matches', {
      get: () => {
        throw new Error('the watched query was read');
      },
    });
    const onChange = vi.fn();
    const stop = scheme.subscribe(onChange);

    dark = true;
    watched.dispatchEvent(new Event('change'));
    expect(scheme.isDark()).toBe(true);
    stop();
    dark = false;
    watched.dispatchEvent(new Event('change'));

    // Comparing sets leaves the number of queries open but requires the same text in each.
    expect(new Set(asked)).toEqual(new Set(['(prefers-color-scheme: dark)']));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(scheme.isDark()).toBe(false);
  });
});
