import type { PResult } from '@miravue/platform/result';
import { Log } from '../util/log_utils.ts';
import type { ToastCenter } from '../util/toast.ts';

/** How close the second back press must follow the first to leave the app. */
export const EXIT_BACK_WINDOW_MS = 2500;

export const EXIT_HINT = '再次点击退出应用';

export interface DoubleTapBackExitDeps {
  readonly toast: Pick<ToastCenter, 'show' | 'cancelToast'>;
  /** Closes the application. */
  readonly exit: () => Promise<PResult<void>>;
  /** Milliseconds on a clock that never goes back. */
  readonly now: () => number;
  readonly duration?: number;
}

/** The back action on the root page: the first press warns, a second one soon after leaves. */
export class DoubleTapBackExit {
  private lastPress: number | undefined;
  private readonly duration: number;

  constructor(private readonly deps: DoubleTapBackExitDeps) {
    this.duration = deps.duration ?? EXIT_BACK_WINDOW_MS;
  }

  /** Takes the back action either way: it never closes the page, only the app. */
  onBack(): true {
    const now = this.deps.now();
    if (this.lastPress !== undefined && now - this.lastPress <= this.duration) {
      this.deps.toast.cancelToast();
      void this.deps.exit().then((closed) => {
        if (!closed.ok) Log.e(`the app could not close: ${closed.error.message}`);
      });
      return true;
    }
    this.lastPress = now;
    this.deps.toast.show(EXIT_HINT);
    return true;
  }
}
