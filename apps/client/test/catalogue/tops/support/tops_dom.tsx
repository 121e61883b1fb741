/*
 * Mounts a page under a theme, a page environment and a navigator, then lets a test wait for it
 * and query it. `showPage` creates a fresh navigator and toast, feeds the given `dio` to the page
 * through context, and returns both objects for checking. Replies arrive later, so tests call
 * `settle` before reading loaded content with `all` or `one`.
 */
import { act } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { DioUtils } from '../../../../src/net/dio_utils.ts';
import {
  animationFrames,
  PageEnvironmentContext,
} from '../../../../src/pages/base/use_base_state.ts';
import { themeOf } from '../../../../src/res/theme_data.ts';
import { ThemeScope } from '../../../../src/providers/theme_scope.tsx';
import { NavigatorState } from '../../../../src/util/navigator_state.ts';
import { AppNavigator } from '../../../../src/widgets/navigator.tsx';
import { render } from '../../../shell/support/dom.ts';
import type { Rendered } from '../../../shell/support/dom.ts';
import { RecordingToast } from '../../../shell/support/page_fixture.ts';

export interface ShownPage extends Rendered {
  readonly navigator: NavigatorState;
  /**
   * The same instance the page writes to, so `shown` can be compared directly.
   */
  readonly toast: RecordingToast;
}

/** `page` as the only page of a navigator, its requests going to `dio`, in the given theme. */
export async function showPage(page: ReactNode, dio: DioUtils, dark = false): Promise<ShownPage> {
  const toast = new RecordingToast();
  const navigator = new NavigatorState();
  // Pushed before rendering, so the first draw already contains the page.
  void navigator.push(page);
  const rendered = await render(
    <ThemeScope theme={themeOf(dark)}>
      <PageEnvironmentContext value={{ requests: () => dio, toast, frames: animationFrames }}>
        <AppNavigator navigator={navigator} systemBack={false} />
      </PageEnvironmentContext>
    </ThemeScope>,
  );
  return { ...rendered, navigator, toast };
}

/** Lets replies and redraws come in until `check` passes. */
export async function settle(check: () => void, limitMs = 10_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    // The wait comes before the first check, and `act` applies the state updates that arrive
    // during it.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 10)));
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the check's own error, so a timeout reports the failed expectation.
      if (Date.now() - started > limitMs) throw error;
    }
  }
}

/** The element the top route shows, with its props. */
export function topPage(navigator: NavigatorState): ReactElement<Record<string, unknown>> {
  // Makes no check of the route's kind, and an empty stack yields undefined despite the type.
  return navigator.top?.content as ReactElement<Record<string, unknown>>;
}

export function all<E extends Element = HTMLElement>(scope: ParentNode, selector: string): E[] {
  return [...scope.querySelectorAll<E>(selector)];
}

export function one<E extends Element = HTMLElement>(scope: ParentNode, selector: string): E {
  const found = scope.querySelector<E>(selector);
  // Inside `settle` this throw simply means "not yet".
  if (found === null) throw new Error(`nothing matches ${selector}`);
  return found;
}
