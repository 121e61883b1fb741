/** How long `Toast.show` keeps its message on screen. */
export const TOAST_SHOW_MS = 2000;

export interface ToastRequest {
  readonly message: string;
  /** Undefined: the host's own default duration. */
  readonly durationMs: number | undefined;
  /** Remove every toast on screen before this one appears. */
  readonly replace: boolean;
}

/** The overlay that draws toasts; the UI attaches one. */
export interface ToastHost {
  show(request: ToastRequest): void;
  cancelAll(): void;
}

/** Short messages over every screen; with no host attached they are dropped. */
export class ToastCenter {
  private host: ToastHost | undefined;

  /** The returned function detaches `host` again (and only `host`). */
  attach(host: ToastHost): () => void {
    this.host = host;
    return () => {
      if (this.host === host) this.host = undefined;
    };
  }

  /** Shows `message` for 2 seconds, removing any toast already on screen first. */
  show(message: string): void {
    this.host?.show({ message, durationMs: TOAST_SHOW_MS, replace: true });
  }

  /** Shows `message` for the host's default duration, beside any toast on screen. */
  showDefault(message: string): void {
    this.host?.show({ message, durationMs: undefined, replace: false });
  }

  /** Removes all toasts. */
  cancelToast(): void {
    this.host?.cancelAll();
  }
}

/** The toasts of the whole app. */
export const Toast = new ToastCenter();

/** What code that shows toasts needs of `Toast`. */
export type Toaster = Pick<ToastCenter, 'show' | 'showDefault'>;
