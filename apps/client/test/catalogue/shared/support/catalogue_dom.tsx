import { isValidElement } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { MovieItemEntity } from '../../../../src/entity/movie_item_entity.ts';
import { MovieDetailPage } from '../../../../src/app_routes.tsx';
import { NavigatorState } from '../../../../src/util/navigator_state.ts';
import { AppNavigator } from '../../../../src/widgets/navigator.tsx';
import { render } from '../../../shell/support/dom.ts';
import type { Rendered } from '../../../shell/support/dom.ts';

export { acting, cleanup, click, nextFrame, nextTask } from '../../../shell/support/dom.ts';

/** The phone the views are laid out for. */
export const PHONE = { width: 412, height: 915 } as const;

interface HappyWindow {
  readonly happyDOM: { setViewport(viewport: { width: number; height: number }): void };
}

export function usePhoneViewport(viewport: { width: number; height: number } = PHONE): void {
  (window as unknown as HappyWindow).happyDOM.setViewport(viewport);
}

export interface OnScreen extends Rendered {
  readonly navigator: NavigatorState;
  /** The topmost page element of the stack. */
  topPage(): ReactElement | undefined;
}

/** Draws `view` as the root page of a navigator, as every screen is drawn. */
export async function renderPage(view: ReactNode): Promise<OnScreen> {
  const navigator = new NavigatorState();
  void navigator.push(view);
  const rendered = await render(<AppNavigator navigator={navigator} systemBack={false} />);
  return {
    ...rendered,
    navigator,
    topPage: () => {
      // Dialogs and sheets (a page's progress overlay among them) are not pages.
      const content = navigator.routes.findLast((route) => route.kind === 'page')?.content;
      return isValidElement(content) ? content : undefined;
    },
  };
}

/** The `vodId` of the title page on top, or undefined when the top page is another one. */
export function openedTitle(screen: OnScreen): string | undefined {
  const page = screen.topPage();
  if (page?.type !== MovieDetailPage) return undefined;
  return (page.props as { vodId: string }).vodId;
}

export function movie(fields: Partial<MovieItemEntity> = {}): MovieItemEntity {
  return Object.assign(new MovieItemEntity(), fields);
}

/** `count` titles with ids "1" up to the count and names "影片1" and so on. */
export function movies(count: number): MovieItemEntity[] {
  return Array.from({ length: count }, (_, i) =>
    movie({
      vodId: String(i + 1),
      vodName: `影片${i + 1}`,
      vodPic: `http://127.0.0.1:9/poster/${i + 1}.jpg`,
      vodRemarks: `更新至${i + 1}集`,
    }),
  );
}

export function byText(scope: ParentNode, text: string): HTMLElement | undefined {
  return [...scope.querySelectorAll<HTMLElement>('*')].find(
    (element) => element.textContent === text && element.children.length === 0,
  );
}

export function buttonNamed(scope: ParentNode, name: string): HTMLButtonElement | undefined {
  return [...scope.querySelectorAll('button')].find((button) => accessibleName(button) === name);
}

/** The first button whose accessible name holds `part`, as a browser's role query finds it. */
export function buttonNaming(scope: ParentNode, part: string): HTMLButtonElement | undefined {
  return [...scope.querySelectorAll('button')].find((button) =>
    accessibleName(button).includes(part),
  );
}

/** The accessible name as aria-label, aria-labelledby or the text give it. */
export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label !== null) return label;
  const labelledBy = element.getAttribute('aria-labelledby');
  if (labelledBy !== null) {
    return labelledBy
      .split(' ')
      .map((id) => element.ownerDocument.getElementById(id)?.textContent ?? '')
      .join(' ');
  }
  return element.textContent ?? '';
}
