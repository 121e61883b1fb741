import type { PResult } from '@miravue/platform/result';
import type { AppUi } from './app_startup.ts';
import type { MyApp } from './my_app.ts';
import type { HomePrefetch } from './pages/home_prefetch.ts';

export type LaunchState =
  | { readonly phase: 'launching' }
  | { readonly phase: 'running'; readonly app: MyApp; readonly homePrefetch?: HomePrefetch }
  | { readonly phase: 'failed'; readonly message: string };

/** What the screens see of start-up: whether the app runs yet, and when start-up is over. */
export class AppLaunch implements AppUi {
  /** Settles after the last start-up step, whatever its outcome. */
  readonly finished: Promise<void>;
  private state: LaunchState = { phase: 'launching' };
  private readonly listeners = new Set<() => void>();
  private settle: () => void = () => undefined;
  private ran = false;

  /** `prepare` starts what the first screen will need (the home page's replies) as the app runs. */
  constructor(
    private readonly prepare: (app: MyApp) => HomePrefetch | undefined = () => undefined,
  ) {
    this.finished = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /**
   * The screens see the running app from the next task: drawing them takes a while, and the
   * requests the app's start-up has begun by then leave for the host first.
   */
  runApp(app: MyApp): void {
    this.ran = true;
    let homePrefetch: HomePrefetch | undefined;
    try {
      homePrefetch = this.prepare(app);
    } finally {
      // A failed preparation costs the first screen its head start, not the screen.
      setTimeout(() => this.update({ phase: 'running', app, homePrefetch }), 0);
    }
  }

  /** Start-up is over; a failure before the app ran replaces the screen with its reason. */
  ended(result: PResult<MyApp>): void {
    if (!result.ok && !this.ran) {
      this.update({ phase: 'failed', message: result.error.message });
    }
    this.settle();
  }

  readonly getState = (): LaunchState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(state: LaunchState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}
