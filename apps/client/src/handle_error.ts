import { Log } from './util/log_utils.ts';

/** Where uncaught errors are announced: the window in the app. */
export type ErrorEventTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Absorbs every uncaught error: the user sees nothing and the app keeps running. */
export class ErrorHooks {
  constructor(private readonly target: ErrorEventTarget) {}

  /** The one place uncaught errors end; the debug log is silent in release builds. */
  readonly absorb = (error: unknown): void => {
    Log.e(`uncaught: ${describe(error)}`);
  };

  /** Listens for uncaught errors and unhandled rejections; the returned function stops that. */
  install(): () => void {
    // preventDefault keeps the browser from reporting the error itself.
    const onError = (event: Event): void => {
      event.preventDefault();
      this.absorb((event as ErrorEvent).error);
    };
    const onRejection = (event: Event): void => {
      event.preventDefault();
      this.absorb((event as PromiseRejectionEvent).reason);
    };
    this.target.addEventListener('error', onError);
    this.target.addEventListener('unhandledrejection', onRejection);
    return () => {
      this.target.removeEventListener('error', onError);
      this.target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Runs `body`; a throw, or a rejection of the promise it returns, is absorbed. */
  run<T>(body: () => T): T | undefined {
    try {
      const result = body();
      if (result instanceof Promise) result.catch(this.absorb);
      return result;
    } catch (error) {
      this.absorb(error);
      return undefined;
    }
  }
}

/** Installs the hooks, then runs `body` guarded by them; undefined when `body` threw. */
export function handleError<T>(body: () => T, hooks: ErrorHooks): T | undefined {
  hooks.install();
  return hooks.run(body);
}
