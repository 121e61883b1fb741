import type { ReactNode } from 'react';
import { appValues } from './app_values.ts';
import { Log } from './log_utils.ts';
import { DEFAULT_BARRIER_COLOR, NavigatorState } from './navigator_state.ts';

/** The navigator a call acts on: a page's own, or the root one. */
export type NavigationContext = NavigatorState;

const WHITE = '#FFFFFF';

export interface ModelPageOptions<T> {
  /** White when not given. */
  readonly backgroundColor?: string;
  /** Black at 54 % opacity when not given. */
  readonly barrierColor?: string;
  /** The root navigator when not given. */
  readonly context?: NavigationContext;
  /** Called with the sheet's result once it has closed. */
  readonly receive?: (result: T | undefined) => void;
}

export interface DialogOptions {
  /** Black at 54 % opacity when not given. */
  readonly barrierColor?: string;
  /** Whether a tap outside the dialog closes it (without a result); true when not given. */
  readonly barrierDismissible?: boolean;
  /** The root navigator when not given. */
  readonly context?: NavigationContext;
  /** A dialog nobody asked for: it waits until no other dialog or ad is on top. */
  readonly queued?: boolean;
}

/** The root navigator bound to `navigatorKey`, if the app has built it yet. */
export function rootNavigator(): NavigatorState | undefined {
  const current = appValues.navigatorKey.current;
  return current instanceof NavigatorState ? current : undefined;
}

/** The app's navigator showing `home`, bound to `navigatorKey` for code without a page. */
export function createRootNavigator(home: ReactNode): NavigatorState {
  const navigator = new NavigatorState();
  void navigator.push(home);
  appValues.navigatorKey.current = navigator;
  return navigator;
}

function withRoot<R>(action: string, run: (navigator: NavigatorState) => R, orElse: R): R {
  const navigator = rootNavigator();
  if (navigator !== undefined) return run(navigator);
  Log.e(`${action}: the root navigator is not built yet`);
  return orElse;
}

/** The navigation primitives of every screen. */
export const RouterUtil = {
  /** A full-screen page that keeps its state while covered. */
  push(page: ReactNode, context: NavigationContext): void {
    void context.push(page);
  },

  /** Ends with the result the pushed page closes with. */
  pushAndReturn<T = unknown>(page: ReactNode, context: NavigationContext): Promise<T | undefined> {
    return context.push<T>(page);
  },

  pushReplacement(page: ReactNode, context: NavigationContext): void {
    void context.pushReplacement(page);
  },

  pop(context: NavigationContext): void {
    context.pop();
  },

  popWithData(data: unknown, context: NavigationContext): void {
    context.pop(data);
  },

  /** `view` as a modal bottom sheet; ends, like `receive`, with the result it closes with. */
  showModelPage<T = unknown>(
    view: ReactNode,
    options: ModelPageOptions<T> = {},
  ): Promise<T | undefined> {
    const {
      backgroundColor = WHITE,
      barrierColor = DEFAULT_BARRIER_COLOR,
      context,
      receive,
    } = options;
    const open = (navigator: NavigatorState): Promise<T | undefined> =>
      navigator.open<T>({
        kind: 'sheet',
        content: view,
        backgroundColor,
        barrierColor,
        barrierDismissible: true,
      }).result;
    const result =
      context === undefined
        ? withRoot('showModelPage', open, Promise.resolve(undefined))
        : open(context);
    return receive === undefined
      ? result
      : result.then((value) => {
          receive(value);
          return value;
        });
  },
} as const;

/** `view` as a modal dialog centred over the page; ends with the result it closes with. */
export function showDialog<T = unknown>(
  view: ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const { barrierColor = DEFAULT_BARRIER_COLOR, barrierDismissible = true, context } = options;
  const route = {
    kind: 'dialog',
    content: view,
    barrierColor,
    barrierDismissible,
    backgroundColor: undefined,
  } as const;
  const open = (navigator: NavigatorState): Promise<T | undefined> =>
    (options.queued === true ? navigator.enqueue<T>(route) : navigator.open<T>(route)).result;
  return context === undefined
    ? withRoot('showDialog', open, Promise.resolve(undefined))
    : open(context);
}

/** `RouterUtil.push` on the root navigator, for code without a page. */
export function push(page: ReactNode): void {
  withRoot('push', (navigator) => RouterUtil.push(page, navigator), undefined);
}

/** `RouterUtil.pop` on the root navigator, for code without a page. */
export function pop(): void {
  withRoot('pop', (navigator) => RouterUtil.pop(navigator), undefined);
}
