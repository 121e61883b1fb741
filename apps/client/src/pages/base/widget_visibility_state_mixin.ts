import { useEffect, useRef } from 'react';
import type { NavigatorState } from '../../util/navigator_state.ts';
import { useRouteScope } from './route_scope.ts';

export class VisibilityState {
  static readonly show = new VisibilityState('show');
  static readonly hide = new VisibilityState('hide');

  private constructor(readonly name: 'show' | 'hide') {}

  toString(): string {
    return `VisibilityState.${this.name}`;
  }
}

export interface VisibilityHooks {
  readonly onShow?: () => void;
  readonly onHide?: () => void;
}

/** Runs `task` on a later turn of the event loop; the returned function cancels it. */
export type TaskScheduler = (task: () => void) => () => void;

const nextTask: TaskScheduler = (task) => {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
};

/**
 * Tells a page (or a view inside it) when it comes on top and when another route, a dialog or
 * sheet as much as a page, covers it. The route it is drawn in stands for "this page on top".
 */
export class WidgetVisibilityStateMixin {
  private state = VisibilityState.hide;
  private wasTop = false;
  private stopTask: (() => void) | undefined;
  private started = false;

  constructor(
    private readonly navigator: NavigatorState,
    private readonly routeId: number,
    private readonly hooks: VisibilityHooks = {},
    private readonly schedule: TaskScheduler = nextTask,
  ) {}

  get visibilityState(): VisibilityState {
    return this.state;
  }

  /** On the next task: `onShow`, then a hook call at every change of the route being on top. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopTask = this.schedule(() => {
      this.stopTask = undefined;
      this.wasTop = this.navigator.isTop(this.routeId);
      this.navigator.addListener(this.check);
      this.onShow();
    });
  }

  onShow(): void {
    this.state = VisibilityState.show;
    this.hooks.onShow?.();
  }

  onHide(): void {
    this.state = VisibilityState.hide;
    this.hooks.onHide?.();
  }

  dispose(): void {
    this.stopTask?.();
    this.stopTask = undefined;
    this.navigator.removeListener(this.check);
  }

  private readonly check = (): void => {
    const isTop = this.navigator.isTop(this.routeId);
    if (isTop === this.wasTop) return;
    this.wasTop = isTop;
    if (isTop && this.state !== VisibilityState.show) this.onShow();
    else if (!isTop && this.state !== VisibilityState.hide) this.onHide();
  };
}

/**
 * `onShow` and `onHide` for the calling view's route, from mount to unmount; the latest hooks
 * given are the ones called. Nothing is redrawn: the hooks decide what changes.
 */
export function useWidgetVisibility(hooks: VisibilityHooks): void {
  const { navigator, route } = useRouteScope();
  const latest = useRef(hooks);
  useEffect(() => {
    latest.current = hooks;
  });
  useEffect(() => {
    const mixin = new WidgetVisibilityStateMixin(navigator, route.id, {
      onShow: () => latest.current.onShow?.(),
      onHide: () => latest.current.onHide?.(),
    });
    mixin.start();
    return () => mixin.dispose();
  }, [navigator, route.id]);
}
