import { expect } from 'vitest';

/** Whether the loading state stands in the list's place. */
export const loadingShown = (scope: ParentNode): boolean =>
  scope.querySelector('[role="status"][aria-busy="true"]') !== null;

/** The error view, if one shows. */
export const errorView = (scope: ParentNode): HTMLElement | null =>
  scope.querySelector<HTMLElement>('[role="alert"]');

/** The error view's "重试"; fails the test when the view or its button is missing. */
export function retryButton(scope: ParentNode): HTMLButtonElement {
  const button = errorView(scope)?.querySelector('button');
  expect(button?.textContent, 'the error view offers 重试').toBe('重试');
  return button as HTMLButtonElement;
}
