/*
 * Puts a view on screen as the root page of a navigator, inside the app scope and page
 * environment, with preferences held in memory and requests going to the request layer the test
 * supplies. `showHome` opens the store, starts watching the navigator, pushes the view and only
 * then renders. The navigator, toast and values it returns are the same objects the rendered tree
 * uses, so a test can act on the DOM and then check them. The remaining helpers wait for the
 * screen to catch up and look up buttons and texts in it.
 */
import { HISTORY_KEYS } from '../../../../src/util/watch_history.ts';
import { isValidElement } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { ok } from '@miravue/platform/result';
import type { PrefsSnapshot } from '@miravue/platform/prefs/types';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { expect, vi } from 'vitest';
import { AppValues } from '../../../../src/util/app_values.ts';
import type { DioUtils } from '../../../../src/net/dio_utils.ts';
import {
  animationFrames,
  PageEnvironmentContext,
} from '../../../../src/pages/base/use_base_state.ts';
import { AppScope } from '../../../../src/providers/app_scope.tsx';
import type { AppScopeValue } from '../../../../src/providers/app_scope.tsx';
import { LocaleProvider } from '../../../../src/providers/locale_provider.ts';
import { ThemeProvider } from '../../../../src/providers/theme_provider.ts';
import { NavigatorState } from '../../../../src/util/navigator_state.ts';
import { AppNavigator } from '../../../../src/widgets/navigator.tsx';
import { acting, render } from '../../../shell/support/dom.ts';
import type { Rendered } from '../../../shell/support/dom.ts';
import { RecordingToast } from '../../../shell/support/page_fixture.ts';
import { InertTitleScreen } from '../../../support/inert_title_screen.tsx';

export { acting, cleanup, click } from '../../../shell/support/dom.ts';

export interface HomeScreen extends Rendered {
  readonly navigator: NavigatorState;
  readonly toast: RecordingToast;
  readonly values: AppValues;
  /** Addresses handed to the app service to open outside the app. */
  readonly openedOutside: string[];
  /** The page opened last, even when it has closed itself since (a title the service lacks). */
  topPage(): ReactElement | undefined;
}

/**
 * A system colour scheme that is never dark and never changes: `subscribe` ignores its listener
 * and returns an unsubscribe that does nothing.
 */
const lightScheme = { isDark: () => false, subscribe: () => () => undefined };

/** `view` as the root page of the app, its requests going to `dio`, its preferences `stored`. */
export async function showHome(
  view: ReactNode,
  dio: DioUtils,
  stored: PrefsSnapshot = {},
): Promise<HomeScreen> {
  const opened = await PreferencesStore.open(new MemoryPrefs(stored), HISTORY_KEYS);
  // `open` reports failure as a result, so it is turned into an exception here to stop the test at
  // its setup.
  if (!opened.ok) throw new Error(opened.error.message);
  const prefs = opened.value;
  const values = new AppValues();
  const openedOutside: string[] = [];
  const scope: AppScopeValue = {
    prefs,
    themeProvider: new ThemeProvider(prefs, lightScheme),
    localeProvider: new LocaleProvider(prefs),
    app: {
      exit: async () => ok(undefined),
      openExternal: async (url) => {
        // Only recorded, and answered with success, so the page goes on as if the address had been
        // opened.
        openedOutside.push(url);
        return ok(undefined);
      },
    },
    values,
    restoration: { readInt: () => undefined, writeInt: () => undefined },
  };
  const toast = new RecordingToast();
  const navigator = new NavigatorState();
  const openedPages: ReactElement[] = [];
  // Added before the first push, so that no navigation comes before the listener.
  navigator.addListener(() => {
    const content = navigator.routes.findLast((route) => route.kind === 'page')?.content;
    // Elements are compared by identity. With pages A then B opened and B closed again, A is on
    // top once more but is not added twice, so the list stays A, B and `topPage` still gives B.
    // Content that is no React element, such as a plain string, is not recorded.
    if (isValidElement(content) && !openedPages.includes(content)) openedPages.push(content);
  });
  void navigator.push(view);
  const rendered = await render(
    <AppScope value={scope}>
      <PageEnvironmentContext value={{ requests: () => dio, toast, frames: animationFrames }}>
        <InertTitleScreen>
          <AppNavigator navigator={navigator} systemBack={false} />
        </InertTitleScreen>
      </PageEnvironmentContext>
    </AppScope>,
  );
  return {
    ...rendered,
    navigator,
    toast,
    values,
    openedOutside,
    topPage: () => openedPages.at(-1),
  };
}

/** Waits, a turn at a time, until `check` passes. */
export const settle = (check: () => void | Promise<void>) =>
  vi.waitFor(
    async () => {
      // The empty turn lets updates that have already arrived reach the DOM before `check` reads
      // it.
      await acting(() => undefined);
      // Awaited so that a rejected async check counts as a failed try and is repeated, until the 5
      // seconds run out.
      await check();
    },
    { timeout: 5000 },
  );

/** The accessible name of a button: its label, or its text. */
export const nameOf = (button: Element): string =>
  button.getAttribute('aria-label') ?? button.textContent ?? '';

export function buttonsIn(scope: ParentNode, selector = 'button'): HTMLButtonElement[] {
  return [...scope.querySelectorAll<HTMLButtonElement>(selector)];
}

export function buttonNamed(scope: ParentNode, name: string): HTMLButtonElement {
  // The whole name must match, and the first match in document order wins.
  const found = buttonsIn(scope).find((button) => nameOf(button) === name);
  // Fails with the name in the message when there is no match, which is what makes the cast below
  // hold.
  expect(found, `a button named ${name}`).toBeDefined();
  return found as HTMLButtonElement;
}

/** The element's own text where it is a leaf holding exactly `text`. */
export function hasText(scope: ParentNode, text: string): boolean {
  // An element with child elements never matches, even when its combined text equals `text`; only
  // the innermost element holding it does.
  return [...scope.querySelectorAll('*')].some(
    (element) => element.children.length === 0 && element.textContent === text,
  );
}
