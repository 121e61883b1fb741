import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { BackHandler, NavigatorState, RouteEntry } from '../../util/navigator_state.ts';
import { useNotifier } from '../../util/use_notifier.ts';

/** The route a view is drawn in, and its navigator. */
export interface RouteScope {
  readonly navigator: NavigatorState;
  readonly route: RouteEntry;
}

export const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

/** The route of the calling view, or undefined for a view drawn outside any navigator. */
export function useOptionalRouteScope(): RouteScope | undefined {
  return useContext(RouteScopeContext);
}

export function useRouteScope(): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (scope === undefined) throw new Error('useRouteScope outside a route of AppNavigator');
  return scope;
}

/** The navigator of the calling view's route: the context of `RouterUtil`. */
export function useNavigator(): NavigatorState {
  return useRouteScope().navigator;
}

/** Whether the calling view's route is the top route (nothing covers it, not even a dialog). */
export function useIsTopRoute(): boolean {
  const { navigator, route } = useRouteScope();
  const select = useMemo(() => (n: NavigatorState) => n.isTop(route.id), [route.id]);
  return useNotifier(navigator, select);
}

/**
 * Lets `handler` see the back actions aimed at the calling view's route first (the system back
 * while the route is on top, and taps on a dialog's backdrop); returning true keeps the navigator
 * from closing the route.
 */
export function useBackHandler(handler: BackHandler): void {
  const { navigator, route } = useRouteScope();
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(
    () => navigator.addBackHandler(route.id, () => latest.current()),
    [navigator, route.id],
  );
}
