import { ExceptionHandle } from '../net/error_handle.ts';

/** Where a list's first load stands: still running, failed before any reply, or done once. */
export type LoadPhase = 'loading' | 'failed' | 'ready';

/**
 * The first load of a list. Until a reply has come, the screen shows the loading state, not the
 * empty one; a failure before that takes the content's place with its reason. Once a reply has
 * come, later failures keep the list (the page base's toast tells them).
 */
export class FirstLoad {
  private _phase: LoadPhase;
  private _reason = '';

  /** `loaded`: the list starts with content it was given, so there is nothing to wait for. */
  constructor(loaded = false) {
    this._phase = loaded ? 'ready' : 'loading';
  }

  get phase(): LoadPhase {
    return this._phase;
  }

  /** The failure's message while the phase is 'failed'. */
  get reason(): string {
    return this._reason;
  }

  /** A new attempt: a failed first load shows the loading state again. True when that changed. */
  retrying(): boolean {
    if (this._phase !== 'failed') return false;
    this._phase = 'loading';
    return true;
  }

  succeeded(): void {
    this._phase = 'ready';
    this._reason = '';
  }

  /** A cancelled request (the page is closing) tells nothing about the service. */
  failed(code: number, message: string): void {
    if (this._phase === 'ready' || code === ExceptionHandle.cancelError) return;
    this._phase = 'failed';
    this._reason = message;
  }
}
