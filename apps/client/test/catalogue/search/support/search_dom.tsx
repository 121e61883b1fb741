/*
 * Shows a page on top of a root page, inside the app scope and page environment it needs, for
 * tests that drive it through the DOM. `showPage` opens a store over the given preferences, pushes
 * both routes and renders the navigator, then returns the store, navigator and toast that the tree
 * works with. A test that passes in its own `MemoryPrefs` can thus check what was written after
 * flushing the store. The input and button helpers work on the rendered container.
 */
import type { ReactNode } from 'react';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { ok } from '@miravue/platform/result';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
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
import { RecordingToast } from '../../../shell/support/page_fixture.ts';
import { InertTitleScreen } from '../../../support/inert_title_screen.tsx';
import { render } from '../../../shell/support/dom.ts';
import type { Rendered } from '../../../shell/support/dom.ts';

export interface ShownPage extends Rendered {
  readonly navigator: NavigatorState;
  readonly toast: RecordingToast;
  readonly store: PreferencesStore;
}

/**
 * Always light, with nothing to unsubscribe from, so the theme cannot change during a test.
 */
const lightScheme = { isDark: () => false, subscribe: () => () => undefined };

/** The app scope over `store`, as the shell hands it to every screen. */
function scopeOf(store: PreferencesStore): AppScopeValue {
  return {
    prefs: store,
    themeProvider: new ThemeProvider(store, lightScheme),
    localeProvider: new LocaleProvider(store),
    app: { exit: async () => ok(undefined), openExternal: async () => ok(undefined) },
    values: new AppValues(),
    restoration: { readInt: () => undefined, writeInt: () => undefined },
  };
}

/** `page` pushed over a root page, with its requests going to `dio` and its preferences in `prefs`. */
export async function showPage(
  page: ReactNode,
  dio: DioUtils,
  prefs = new MemoryPrefs(),
): Promise<ShownPage> {
  const opened = await PreferencesStore.open(prefs);
  // A store that cannot be opened ends the test here instead of showing a page without
  // preferences.
  if (!opened.ok) throw new Error(opened.error.message);
  const store = opened.value;
  const toast = new RecordingToast();
  const navigator = new NavigatorState();
  // The root route goes in first so that the page has something to return to; once the page
  // closes, "root page" is the only content left.
  void navigator.push('root page');
  void navigator.push(page);
  const rendered = await render(
    <AppScope value={scopeOf(store)}>
      <PageEnvironmentContext value={{ requests: () => dio, toast, frames: animationFrames }}>
        <InertTitleScreen>
          <AppNavigator navigator={navigator} systemBack={false} />
        </InertTitleScreen>
      </PageEnvironmentContext>
    </AppScope>,
  );
  return { ...rendered, navigator, toast, store };
}

/** Types `text` into `input` as a keyboard would, one change event for the whole text. */
export function typeInto(input: HTMLInputElement, text: string): void {
  // React puts its own `value` property on the input to remember the last value it saw. Assigning
  // `input.value` would update that memory, and the event below would then look like no change, so
  // the prototype's setter is called instead.
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setValue?.call(input, text);
  // Must bubble, because React listens at the root of the tree and not on the input.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function buttonNamed(scope: ParentNode, name: string): HTMLButtonElement {
  // The text counts only when there is no `aria-label` at all, and the match must be exact.
  const found = [...scope.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === name,
  );
  if (found === undefined) throw new Error(`no button named ${name}`);
  return found;
}
