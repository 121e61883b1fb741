import { memo, Suspense, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { CSSProperties, MouseEvent } from 'react';
import { useNotifier } from '../util/use_notifier.ts';
import type { ModalRoute, NavigatorState, RouteEntry } from '../util/navigator_state.ts';
import { SystemBackSource } from '../util/system_back.ts';
import { RouteScopeContext } from '../pages/base/route_scope.ts';
import { LoadingView } from './loading_view.tsx';

// The hooks of a route live with the page base; views keep reaching them here.
export {
  useBackHandler,
  useIsTopRoute,
  useNavigator,
  useOptionalRouteScope,
  useRouteScope,
  type RouteScope,
} from '../pages/base/route_scope.ts';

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
