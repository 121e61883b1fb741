import type { ReactNode } from 'react';
import { HISTORY_KEYS } from '../../../src/util/watch_history.ts';
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefsSnapshot } from '@miravue/platform/prefs/types';
import { ok } from '@miravue/platform/result';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { expect, vi } from 'vitest';
import { AppValues } from '../../../src/util/app_values.ts';
import { BaseEntity } from '../../../src/net/base_entity.ts';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { animationFrames, PageEnvironmentContext } from '../../../src/pages/base/use_base_state.ts';
import { TitleScreenContext } from '../../../src/pages/movie_detail_player.ts';
import type { PlayerPlatform } from '../../../src/pages/movie_detail_player.ts';
import { AppScope } from '../../../src/providers/app_scope.tsx';
import type { AppScopeValue } from '../../../src/providers/app_scope.tsx';
import { LocaleProvider } from '../../../src/providers/locale_provider.ts';
import { ThemeProvider } from '../../../src/providers/theme_provider.ts';
import { NavigatorState } from '../../../src/util/navigator_state.ts';
import { noDownloads } from '../../../src/widgets/download_badge.tsx';
import type { DownloadStateSource } from '../../../src/widgets/download_badge.tsx';
import { AppNavigator } from '../../../src/widgets/navigator.tsx';
import type { TitleCast } from '../../../src/widgets/title_cast.ts';
import { acting, render } from '../../shell/support/dom.ts';
import type { Rendered } from '../../shell/support/dom.ts';
import { RecordingToast } from '../../shell/support/page_fixture.ts';
import { INERT_CAST } from '../../support/inert_title_screen.tsx';
import { MemoryDeviceControls, MemoryPlayerSdk } from '../../support/memory_player_sdk.ts';

export { acting, cleanup, click } from '../../shell/support/dom.ts';

/** Resolution that plays "https://media.test/<catalogue address>" unless the address names a failure. */
export const FAILING = 'fail';

/**
 * Encoding keeps the whole catalogue address in one path segment: `a/b` ends up as the file name
 * `a%2Fb.m3u8`. Tests can call this to work out the address the player should have been given.
 */
export const playAddressOf = (url: string): string =>
  `https://media.test/${encodeURIComponent(url)}.m3u8`;

export interface TitleOptions {
  readonly stored?: PrefsSnapshot;
  /** The service behind the store, for tests that hold or fail its reads; over `stored` if not given. */
  readonly service?: MemoryPrefs;
  /** Set by default, so the player shows and no reward video is due. */
  readonly privilegeKey?: string;
  /**
   * Copied into the app values before the first draw; false when left out.
   */
  readonly navbarConfigFailed?: boolean;
  /**
   * The title context's answer to whether a user is logged in; false when left out.
   */
  readonly isLogin?: boolean;
  readonly downloads?: DownloadStateSource;
  /** Catalogue addresses whose resolution fails. */
  readonly failing?: (url: string) => boolean;
  /** None by default. */
  readonly cast?: TitleCast;
}

export interface ShownScreen extends Rendered {
  readonly navigator: NavigatorState;
  readonly toast: RecordingToast;
  readonly store: PreferencesStore;
  readonly values: AppValues;
  /**
   * The same instance the page's player platform holds, so what the page asks of the player can be
   * read here.
   */
  readonly sdk: MemoryPlayerSdk;
  readonly controls: MemoryDeviceControls;
  /** Catalogue addresses handed to resolution, in order. */
  readonly resolved: string[];
}

/**
 * A colour scheme that stays light: since it never changes, `subscribe` drops the listener and
 * returns an unsubscribe function that does nothing.
 */
const lightScheme = { isDark: () => false, subscribe: () => () => undefined };

/** `page` pushed over a root page with the app's scope, a request layer and a player in memory. */
export async function showScreen(
  page: ReactNode,
  dio: DioUtils,
  options: TitleOptions = {},
): Promise<ShownScreen> {
  // A given `service` replaces the one built from `stored`, so a test that passes both gets only
  // what its service already holds.
  const opened = await PreferencesStore.open(
    options.service ?? new MemoryPrefs(options.stored ?? {}),
    HISTORY_KEYS,
  );
  if (!opened.ok) throw new Error(opened.error.message);
  const store = opened.value;
  const values = new AppValues();
  values.privilegeKey = options.privilegeKey ?? 'demo-key';
  values.navbarConfigFailed = options.navbarConfigFailed ?? false;
  const scope: AppScopeValue = {
    prefs: store,
    themeProvider: new ThemeProvider(store, lightScheme),
    localeProvider: new LocaleProvider(store),
    app: { exit: async () => ok(undefined), openExternal: async () => ok(undefined) },
    values,
    restoration: { readInt: () => undefined, writeInt: () => undefined },
  };
  const sdk = new MemoryPlayerSdk();
  const controls = new MemoryDeviceControls();
  const resolved: string[] = [];
  const failing = options.failing ?? (() => false);
  const platform: PlayerPlatform = {
    sdk,
    controls,
    // The address is recorded before the outcome is chosen, so failed resolutions count in
    // `resolved` too. A failure is a fulfilled promise with code -1, not a rejection; success has
    // code 0 and carries the made-up play address.
    analysisUrl: (_headers, url) => {
      resolved.push(url);
      return Promise.resolve(
        failing(url)
          ? new BaseEntity<string>(-1, '', '获取播放源地址失败', undefined)
          : new BaseEntity<string>(0, '获取播放源地址成功', playAddressOf(url), undefined),
      );
    },
    cast: options.cast ?? INERT_CAST,
    // These screens count each resolution a tap makes.
    resolveAhead: false,
  };
  const title = {
    platform: () => platform,
    isLogin: () => options.isLogin ?? false,
    downloads: options.downloads ?? noDownloads,
  };
  const toast = new RecordingToast();
  const navigator = new NavigatorState();
  // The root goes in first because the navigator won't pop its last route: with something beneath
  // it, the page under test can be closed. The promises of both pushes settle only when their
  // routes close, so awaiting them here would hang.
  void navigator.push('root page');
  void navigator.push(page);
  const rendered = await render(
    <AppScope value={scope}>
      <PageEnvironmentContext value={{ requests: () => dio, toast, frames: animationFrames }}>
        <TitleScreenContext value={title}>
          <AppNavigator navigator={navigator} systemBack={false} />
        </TitleScreenContext>
      </PageEnvironmentContext>
    </AppScope>,
  );
  return { ...rendered, navigator, toast, store, values, sdk, controls, resolved };
}

/** Waits, a turn at a time, until `check` passes. */
export const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      // An empty turn goes through `acting` before each try, so `check` looks at the page after
      // that turn. When `check` throws, `waitFor` tries again until the timeout.
      await acting(() => undefined);
      await check();
    },
    // The first title screen of a run loads its view, player engine included, on demand.
    { timeout: 10_000 },
  );

/**
 * Finds the first button in document order whose name matches exactly. An `aria-label` wins over
 * the text, so a labelled button can't be found by what it displays; only the text is trimmed.
 * Throwing here names the missing button instead of failing later on an undefined one.
 */
export function buttonNamed(scope: ParentNode, name: string): HTMLButtonElement {
  const found = [...scope.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent?.trim()) === name,
  );
  if (found === undefined) throw new Error(`no button named ${name}`);
  return found;
}

/**
 * `textContent` joins all descendants without separators, so a match may span neighbouring
 * elements. It is null for a document node, which then counts as having no text.
 */
export const hasText = (scope: ParentNode, text: string): boolean =>
  (scope.textContent ?? '').includes(text);

export interface DemoTitle {
  readonly id: string;
  readonly name: string;
  /**
   * The catalogue keeps this as a number; both pickers turn it into a string.
   */
  readonly typeId: string;
}

/**
 * Only the catalogue fields read here. The casts go through `unknown`, so the compiler doesn't
 * compare this shape with the real catalogue, and a field renamed there shows up only when tests
 * run.
 */
type CatalogueView = {
  readonly titles: readonly {
    readonly id: string;
    readonly name: string;
    readonly typeId: number;
    readonly sources: readonly { readonly episodeCount: number }[];
    readonly episodeNames: readonly string[];
  }[];
};

/** The demo titles with one source or more, from the `skip`th on. */
export function demoTitles(count: number, skip = 0): DemoTitle[] {
  const { titles } = demoCatalogue() as unknown as CatalogueView;
  // Filtering comes before slicing, so `skip` counts only titles that have a source. With A
  // lacking sources and B, C, D having them, a count of 2 and a skip of 1 gives C and D. If too
  // few are left, the list is shorter and nothing throws.
  return titles
    .filter((title) => title.sources.length > 0)
    .slice(skip, skip + count)
    .map((title) => ({ id: title.id, name: title.name, typeId: String(title.typeId) }));
}

/** A demo title with at least `sources` sources, each with `episodes` or more. */
export function demoTitle(sources: number, episodes = 1): DemoTitle {
  const { titles } = demoCatalogue() as unknown as CatalogueView;
  // An episode counts only if the source has it and the title names it: 12 episodes with 8 names
  // count as 8, so asking for 10 passes that title over.
  const found = titles.find(
    (title) =>
      title.sources.length >= sources &&
      title.sources.every(
        (source) => Math.min(source.episodeCount, title.episodeNames.length) >= episodes,
      ),
  );
  // Fails the test with a readable message when no title fits; the fallbacks below are there for
  // the type checker, as `expect` has thrown by then.
  expect(found, `a demo title with ${sources} sources of ${episodes} episodes`).toBeDefined();
  return { id: found?.id ?? '', name: found?.name ?? '', typeId: String(found?.typeId ?? '') };
}
