import type { NavigatorState } from './navigator_state.ts';

/** What the back source needs of the browser window. */
export type BackWindow = Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>;

/** The member of a history entry's state that names the route it was pushed for. */
export const ROUTE_STATE_KEY = 'miravueRoute';

/**
 * Makes the browser's back button and the Escape key the system back action of `navigator`.
 * Each pushed route gets a history entry of its own (pushed while the user's tap still counts as
 * activation, so the browser does not skip it); a back press lands on an older entry, which is
 * pushed again at once, so the browser never leaves the app. Entries of routes closed by the app
 * stay behind; a back press on one of them is one back action like any other.
 */
export class SystemBackSource {
  constructor(
    private readonly win: BackWindow,
    private readonly navigator: NavigatorState,
  ) {}

  /** Starts listening; the returned function stops it. */
  attach(): () => void {
    let depth = this.navigator.routes.length;
    let topId = this.navigator.top?.id;
    this.pushEntry();

    const onRoutes = (): void => {
      const routes = this.navigator.routes;
      const newTop = this.navigator.top?.id;
      if (newTop !== topId) {
        if (routes.length > depth) this.pushEntry();
        else this.win.history.replaceState(this.entryState(), '');
      }
      depth = routes.length;
      topId = newTop;
    };
    const onPopState = (): void => {
      this.pushEntry();
      this.navigator.handleBack();
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      this.navigator.handleBack();
    };

    this.navigator.addListener(onRoutes);
    this.win.addEventListener('popstate', onPopState);
    this.win.addEventListener('keydown', onKeyDown);
    return () => {
      this.navigator.removeListener(onRoutes);
      this.win.removeEventListener('popstate', onPopState);
      this.win.removeEventListener('keydown', onKeyDown);
    };
  }

  private pushEntry(): void {
    this.win.history.pushState(this.entryState(), '');
  }

  private entryState(): Record<string, number | null> {
    return { [ROUTE_STATE_KEY]: this.navigator.top?.id ?? null };
  }
}
