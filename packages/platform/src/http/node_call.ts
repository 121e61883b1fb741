import type { CancelToken } from '../cancel.ts';
import type { AbortKind } from './errors.ts';

/**
 * The abort side of one call: the caller's cancel token, the send watchdog and an overall time
 * limit all end the exchange through one signal, and the first of them is remembered as the reason.
 */
export class CallControl {
  private readonly controller = new AbortController();
  private reasonKind: AbortKind | null = null;
  private readonly unsubscribe: () => void;
  private sendTimer: NodeJS.Timeout | undefined;
  private limitTimer: NodeJS.Timeout | undefined;

  constructor(cancel: CancelToken | undefined) {
    this.unsubscribe = cancel?.onCancel(() => this.abort('cancelled')) ?? (() => undefined);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get abortedAs(): AbortKind | null {
    return this.reasonKind;
  }

  abort(kind: AbortKind): void {
    if (this.reasonKind !== null) return;
    this.reasonKind = kind;
    this.controller.abort();
  }

  /** Ends the call with `receiveTimeout` once `ms` have passed, whatever phase it is in. */
  limitTotalTime(ms: number): void {
    clearTimeout(this.limitTimer);
    if (ms > 0) this.limitTimer = setTimeout(() => this.abort('deadline'), ms);
  }

  /** (Re)starts the upload watchdog: the upload fails when it makes no progress for `ms`. */
  armSendTimeout(ms: number): void {
    if (ms <= 0) return;
    if (this.sendTimer === undefined) {
      this.sendTimer = setTimeout(() => this.abort('sendTimeout'), ms);
    } else {
      this.sendTimer.refresh();
    }
  }

  disarmSendTimeout(): void {
    clearTimeout(this.sendTimer);
    this.sendTimer = undefined;
  }

  dispose(): void {
    this.disarmSendTimeout();
    clearTimeout(this.limitTimer);
    this.unsubscribe();
  }
}
