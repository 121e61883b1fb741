import {
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { CSSProperties, MouseEvent } from 'react';
import { useNotifier } from '../providers/use_notifier.ts';
import type {
  BackHandler,
  ModalRoute,
  NavigatorState,
  RouteEntry,
} from '../util/navigator_state.ts';
import { SystemBackSource } from '../util/system_back.ts';
import { LoadingView } from './loading_view.tsx';

/** The route a view is drawn in, and its navigator. */
export interface RouteScope {
  readonly navigator: NavigatorState;
  readonly route: RouteEntry;
}

const RouteScopeContext = createContext<RouteScope | undefined>(undefined);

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

export interface AppNavigatorProps {
  readonly navigator: NavigatorState;
  /** Take the browser's back button and the Escape key as the system back action. */
  readonly systemBack?: boolean;
}

const frameStyle: CSSProperties = { position: 'relative', height: '100%', overflow: 'hidden' };

/** Draws every route of `navigator`, the top one last; covered pages stay mounted. */
export function AppNavigator({ navigator, systemBack = true }: AppNavigatorProps) {
  const routes = useNotifier(navigator, (n) => n.routes);
  const held = useNotifier(navigator, (n) => n.held);
  useEffect(
    () => (systemBack ? new SystemBackSource(window, navigator).attach() : undefined),
    [navigator, systemBack],
  );
  const topPage = routes.findLastIndex((route) => route.kind === 'page');
  return (
    <div
      className="app-navigator"
      style={frameStyle}
      inert={held}
      aria-hidden={held ? true : undefined}
    >
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          navigator={navigator}
          route={route}
          isTop={index === routes.length - 1}
          inView={index >= topPage}
        />
      ))}
    </div>
  );
}

interface RouteLayerProps {
  readonly navigator: NavigatorState;
  readonly route: RouteEntry;
  readonly isTop: boolean;
  /** False for a page that another page covers; modal routes leave the page below in view. */
  readonly inView: boolean;
}

const layerStyle: CSSProperties = { position: 'absolute', inset: 0, outline: 'none' };
const pageStyle: CSSProperties = { ...layerStyle, overflow: 'auto' };
// `visibility` rather than `display`, so that a covered page keeps its layout and scroll position.
const coveredPageStyle: CSSProperties = { ...pageStyle, visibility: 'hidden' };

const RouteLayer = memo(function RouteLayer({ navigator, route, isTop, inView }: RouteLayerProps) {
  const scope = useMemo(() => ({ navigator, route }), [navigator, route]);
  const layer = useFocusWhileTop(isTop);
  const style = route.kind !== 'page' ? layerStyle : inView ? pageStyle : coveredPageStyle;
  return (
    <RouteScopeContext.Provider value={scope}>
      <div
        ref={layer}
        tabIndex={-1}
        style={style}
        inert={!isTop}
        aria-hidden={isTop ? undefined : true}
        data-route={route.kind}
      >
        {route.kind === 'page' ? (
          <Suspense fallback={<LoadingView />}>{route.content}</Suspense>
        ) : (
          <ModalBarrier navigator={navigator} route={route} />
        )}
      </div>
    </RouteScopeContext.Provider>
  );
});

/**
 * Moves focus into the layer when it comes on top, back to where it was when it was covered if
 * that element is still there, so keyboard and screen-reader users stay in the live route.
 */
function useFocusWhileTop(isTop: boolean) {
  const layer = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  // A layout effect: its clean-up runs in the commit that covers the layer, before the browser
  // moves focus out of the now inert layer.
  useLayoutEffect(() => {
    const element = layer.current;
    if (element === null) return;
    if (!isTop) return;
    const active = element.ownerDocument.activeElement;
    if (active instanceof Node && element.contains(active)) return;
    const previous = lastFocused.current;
    const target = previous !== null && element.contains(previous) ? previous : element;
    target.focus({ preventScroll: true });
    return () => {
      const focused = element.ownerDocument.activeElement;
      lastFocused.current =
        focused instanceof HTMLElement && element.contains(focused) ? focused : null;
    };
  }, [isTop]);
  return layer;
}

const sheetPanelStyle: CSSProperties = {
  width: '100%',
  maxHeight: '100%',
  overflow: 'auto',
  boxSizing: 'border-box',
};

function ModalBarrier({
  navigator,
  route,
}: {
  readonly navigator: NavigatorState;
  readonly route: ModalRoute;
}) {
  const isSheet = route.kind === 'sheet';
  const onBarrierClick = (event: MouseEvent<HTMLDivElement>): void => {
    if (event.target === event.currentTarget && route.barrierDismissible) {
      navigator.requestClose(route.id);
    }
  };
  return (
    <div
      data-barrier=""
      style={{
        position: 'absolute',
        inset: 0,
        background: route.barrierColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: isSheet ? 'flex-end' : 'center',
      }}
      onClick={onBarrierClick}
    >
      {isSheet ? (
        <div
          role="dialog"
          aria-modal="true"
          style={{ ...sheetPanelStyle, background: route.backgroundColor }}
        >
          {route.content}
        </div>
      ) : (
        route.content
      )}
    </div>
  );
}
