import type { AppService } from '@miravue/platform/app/types';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefsSnapshot } from '@miravue/platform/prefs/types';
import { ok } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import type { ReactNode } from 'react';
import { AppValues } from '../../../src/util/app_values.ts';
import type { BaseEntity } from '../../../src/net/base_entity.ts';
import type { Method, NetworkArgs, PayloadKind, PayloadOf } from '../../../src/net/dio_utils.ts';
import type { RequestLayer } from '../../../src/pages/base/base_state.ts';
import { PageEnvironmentContext } from '../../../src/pages/base/use_base_state.ts';
import { AppScope } from '../../../src/providers/app_scope.tsx';
import type { AppScopeValue } from '../../../src/providers/app_scope.tsx';
import { CURRENT_INDEX_RESTORATION_ID } from '../../../src/providers/root_provider.ts';
import { LocaleProvider } from '../../../src/providers/locale_provider.ts';
import { ThemeProvider } from '../../../src/providers/theme_provider.ts';
import { themeOf } from '../../../src/res/theme_data.ts';
import { ThemeScope } from '../../../src/providers/theme_scope.tsx';
import { NavigatorState } from '../../../src/util/navigator_state.ts';
import { VersionUtils } from '../../../src/util/version_utils.ts';
import {
  APP_RESTORATION_SCOPE,
  StorageRestorationBucket,
} from '../../../src/util/restoration_bucket.ts';
import { AppNavigator } from '../../../src/widgets/navigator.tsx';
import { Toast } from '../../../src/util/toast.ts';
import type { ToastRequest } from '../../../src/util/toast.ts';
import { cleanup, render } from '../../shell/support/dom.ts';
import type { Rendered } from '../../shell/support/dom.ts';
import { ManualFrames } from '../../shell/support/page_fixture.ts';
import { ManualColorScheme } from '../../theme/support/manual_color_scheme.ts';
import { MapStorage } from './map_storage.ts';

/** The app service, remembering what the app asked of it. */
export class RecordingApp implements Pick<AppService, 'exit' | 'openExternal'> {
  exits = 0;
  readonly opened: string[] = [];

  /**
   * Counts the request and reports success; nothing is shut down, so the test carries on.
   */
  async exit(): Promise<PResult<void>> {
    this.exits += 1;
    return ok(undefined);
  }

  async openExternal(url: string): Promise<PResult<void>> {
    this.opened.push(url);
    return ok(undefined);
  }
}

/** Answers every request with `reply` as its payload, remembering each address asked for. */
export class AnsweringRequests implements RequestLayer {
  readonly urls: string[] = [];

  constructor(private readonly reply: unknown = {}) {}

  /**
   * The payload goes out through `onSuccess`, and before the call returns, since an async function
   * runs synchronously up to its first await. The returned promise yields undefined, so a caller
   * reading only that sees no data. The cast is unchecked: `reply` must have the shape the page
   * expects for every address it requests.
   */
  async requestNetwork<K extends PayloadKind>(
    _method: Method,
    url: string,
    _kind: K,
    args: NetworkArgs<PayloadOf<K>> = {},
  ): Promise<BaseEntity<PayloadOf<K>> | undefined> {
    this.urls.push(url);
    args.onSuccess?.(this.reply as PayloadOf<K>, undefined);
    return undefined;
  }
}

/** An update check that never finds a version: the root page runs one at every start. */
function silentVersionUtils(): VersionUtils {
  return new VersionUtils({
    requests: () => ({ request: async () => undefined }),
    loadPackageInfo: async () => ok({ packageName: 'miravue', version: '0.1.0' }),
    platformName: 'web',
    installer: { install: async () => ok('') },
    openDialog: () => undefined,
  });
}

export interface AppFixtureOptions {
  /**
   * What the preferences service holds before the store is opened over it.
   */
  readonly saved?: PrefsSnapshot;
  /**
   * The payload for every request. Leaving it out gives an empty object through the constructor's
   * default, while null is passed on as null.
   */
  readonly reply?: unknown;
  /**
   * Picks the theme handed to `ThemeScope` directly; the theme provider in the scope has its own
   * colour scheme and isn't affected.
   */
  readonly dark?: boolean;
  /** The current tab index the window kept from before a reload. */
  readonly kept?: string;
}

export interface AppFixture extends Rendered {
  readonly navigator: NavigatorState;
  readonly frames: ManualFrames;
  readonly requests: AnsweringRequests;
  readonly app: RecordingApp;
  /**
   * The service beneath `store`: this is the backing data, while `store` is what the app reads and
   * writes through.
   */
  readonly prefs: MemoryPrefs;
  readonly store: PreferencesStore;
  readonly storage: MapStorage;
  readonly scope: AppScopeValue;
  /** What the toast overlay was asked to show, in order. */
  readonly toasts: string[];
}

/**
 * Releases the most recent overlay only, so each `showInApp` needs its own `cleanupApp` before the
 * next one.
 */
let detachToast: (() => void) | undefined;

/** Unmounts what a test drew and lets go of the toast overlay; for afterEach. */
export async function cleanupApp(): Promise<void> {
  // Unmounting comes first, so a component that asks for a toast while going away still finds the
  // overlay attached.
  await cleanup();
  detachToast?.();
  // Cleared so that a second cleanup without a new screen doesn't detach again.
  detachToast = undefined;
}

/** The app's surroundings over in-memory stores, with `home` as the navigator's only route. */
export async function showInApp(
  home: ReactNode,
  options: AppFixtureOptions = {},
): Promise<AppFixture> {
  const prefs = new MemoryPrefs(options.saved);
  const opened = await PreferencesStore.open(prefs);
  if (!opened.ok) throw new Error(opened.error.message);
  const store = opened.value;
  const storage = new MapStorage();
  // Placed in the map under the scope and identifier joined by a colon, the key the restoration
  // bucket is expected to read. It has to be there before rendering, or the root would start
  // without the kept index.
  if (options.kept !== undefined) {
    storage.items.set(`${APP_RESTORATION_SCOPE}:${CURRENT_INDEX_RESTORATION_ID}`, options.kept);
  }
  const scope: AppScopeValue = {
    prefs: store,
    themeProvider: new ThemeProvider(store, new ManualColorScheme()),
    localeProvider: new LocaleProvider(store),
    app: new RecordingApp(),
    values: new AppValues(),
    restoration: new StorageRestorationBucket(storage),
  };
  const toasts: string[] = [];
  // Attached before rendering so that toasts from the first draw are caught. A request to remove
  // all toasts leaves a marker in the same list, which shows where it fell among the messages.
  detachToast = Toast.attach({
    show: (request: ToastRequest) => toasts.push(request.message),
    cancelAll: () => toasts.push('(all removed)'),
  });
  const frames = new ManualFrames();
  const requests = new AnsweringRequests(options.reply);
  // Replaced before rendering, because the root page starts its check as soon as it is drawn.
  VersionUtils.instance = silentVersionUtils();
  const navigator = new NavigatorState();
  void navigator.push(home);
  const rendered = await render(
    <AppScope value={scope}>
      <PageEnvironmentContext value={{ requests: () => requests, toast: Toast, frames }}>
        <ThemeScope theme={themeOf(options.dark ?? false)}>
          <AppNavigator navigator={navigator} systemBack={false} />
        </ThemeScope>
      </PageEnvironmentContext>
    </AppScope>,
  );
  // `scope.app` has the wider service type, but it was created above as a `RecordingApp`, so the
  // cast only restores what is known.
  return {
    ...rendered,
    navigator,
    frames,
    requests,
    app: scope.app as RecordingApp,
    prefs,
    store,
    storage,
    scope,
    toasts,
  };
}
