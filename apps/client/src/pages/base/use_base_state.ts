import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { DioUtils } from '../../net/dio_utils.ts';
import { useNavigator } from './route_scope.ts';
import { ProgressDialog } from './progress_dialog.tsx';
import { Toast } from '../../util/toast.ts';
import type { BaseState, BaseStateDeps, FrameScheduler } from './base_state.ts';

/** The next animation frame: effects run after the commit, the frame callback before the paint. */
export const animationFrames: FrameScheduler = {
  afterNextFrame(callback) {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  },
};

/** What pages take from outside the navigator; tests of a page put their own in. */
export type PageEnvironment = Pick<BaseStateDeps, 'requests' | 'toast' | 'frames'>;

export const defaultPageEnvironment: PageEnvironment = {
  requests: () => DioUtils.instance,
  toast: Toast,
  frames: animationFrames,
};

export const PageEnvironmentContext = createContext<PageEnvironment>(defaultPageEnvironment);

/**
 * The page's state, made once by `create` with the page's surroundings; on screen from the first
 * commit, disposed when the view unmounts. `widget` is the page's props: a new value logs the
 * configuration update.
 */
export function useBaseState<S extends BaseState>(
  create: (deps: BaseStateDeps) => S,
  widget?: unknown,
): S {
  const navigator = useNavigator();
  const environment = useContext(PageEnvironmentContext);
  const [state] = useState(() =>
    create({ ...environment, navigator, progressView: createElement(ProgressDialog) }),
  );
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state.mount(redraw);
    return () => state.unmount();
  }, [state]);

  const seenWidget = useRef(widget);
  useEffect(() => {
    if (Object.is(seenWidget.current, widget)) return;
    seenWidget.current = widget;
    state.didUpdateWidget();
  }, [state, widget]);
  return state;
}
