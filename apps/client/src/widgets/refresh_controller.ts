import { ChangeNotifier } from '../util/change_notifier.ts';
import { Log } from '../util/log_utils.ts';
import type { Timers } from '../util/theme_utils.ts';

/**
 * Where the pull-to-refresh header is: at rest, being pulled (short of the trigger distance or
 * past it), refreshing, or showing that the refresh has just finished.
 */
export type RefreshPhase = 'idle' | 'pulling' | 'armed' | 'refreshing' | 'finished';

/** What the list does when the controller asks; `RefreshList` binds its callbacks here. */
export interface RefreshActions {
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  /** Whether loading more is possible now (a load-more callback is given and more exists). */
  canLoadMore(): boolean;
}

export interface RefreshControllerOptions {
  /** How far the header must be pulled for a release to refresh. */
  readonly triggerDistance?: number;
  /** How long the finished state shows before the header rests again. */
  readonly finishedHoldMs?: number;
  /** A wheel pull that stops short of the trigger falls back after this long without wheel input. */
  readonly wheelSettleMs?: number;
  readonly timers?: Timers;
}

export const DEFAULT_TRIGGER_DISTANCE = 70;
export const DEFAULT_FINISHED_HOLD_MS = 300;
export const DEFAULT_WHEEL_SETTLE_MS = 300;

const windowTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The state of a pull-to-refresh list with load-more. A refresh and a load each run until the
 * promise of their callback settles (resolved or rejected alike); a new refresh asked for while
 * one runs follows it, so the latest request is always served. Loading more happens once each
 * time the list comes near its end, and never while a refresh or a load runs.
 */
export class RefreshController extends ChangeNotifier {
  readonly triggerDistance: number;
  private readonly finishedHoldMs: number;
  private readonly wheelSettleMs: number;
  private readonly timers: Timers;
  private actions: RefreshActions | undefined;
  private _phase: RefreshPhase = 'idle';
  private _pulled = 0;
  private _loading = false;
  private refreshAgain = false;
  /** Whether the current approach to the end has had its load. */
  private servedApproach = false;
  private finishedTimer: unknown;
  private wheelTimer: unknown;

  constructor(options: RefreshControllerOptions = {}) {
    super();
    this.triggerDistance = options.triggerDistance ?? DEFAULT_TRIGGER_DISTANCE;
    this.finishedHoldMs = options.finishedHoldMs ?? DEFAULT_FINISHED_HOLD_MS;
    this.wheelSettleMs = options.wheelSettleMs ?? DEFAULT_WHEEL_SETTLE_MS;
    this.timers = options.timers ?? windowTimers;
  }

  get phase(): RefreshPhase {
    return this._phase;
  }

  /** How far the header is pulled, in pixels; 0 unless pulling. */
  get pulled(): number {
    return this._pulled;
  }

  /** The pulled distance as a share of the trigger distance, at most 1. */
  get progress(): number {
    return Math.min(this._pulled / this.triggerDistance, 1);
  }

  get refreshing(): boolean {
    return this._phase === 'refreshing';
  }

  get loading(): boolean {
    return this._loading;
  }

  /** Binds the list's callbacks; the returned function unbinds them and stops the timers. */
  attach(actions: RefreshActions): () => void {
    this.actions = actions;
    return () => {
      if (this.actions !== actions) return;
      this.actions = undefined;
      this.cancelTimer('finishedTimer');
      this.cancelTimer('wheelTimer');
      if (this._phase === 'finished' || this.isPulling()) this.setPhase('idle', 0);
    };
  }

  /** Starts a refresh with the header showing; during a refresh, another one follows it. */
  callRefresh(): void {
    if (this.actions === undefined) return;
    if (this._phase === 'refreshing') {
      this.refreshAgain = true;
      return;
    }
    this.startRefresh();
  }

  /** The header follows a touch pull of `distance` pixels; ignored while refreshing. */
  pull(distance: number): void {
    if (this._phase === 'refreshing' || this._phase === 'finished') return;
    this.cancelTimer('wheelTimer');
    const pulled = Math.max(0, distance);
    this.setPhase(
      pulled === 0 ? 'idle' : pulled >= this.triggerDistance ? 'armed' : 'pulling',
      pulled,
    );
  }

  /** The pull ends: a pull past the trigger distance refreshes, a shorter one falls back. */
  release(): void {
    this.cancelTimer('wheelTimer');
    if (this._phase === 'armed') {
      this.callRefresh();
    } else if (this._phase === 'pulling') {
      this.setPhase('idle', 0);
    }
  }

  /**
   * A wheel scroll of `delta` pixels upwards past the top: the mouse's pull. It refreshes at the
   * trigger distance; a shorter pull falls back once the wheel rests.
   */
  overscroll(delta: number): void {
    if (this._phase === 'refreshing' || this._phase === 'finished' || delta <= 0) return;
    this.pull(this._pulled + delta);
    if (this._phase === 'armed') {
      this.release();
      return;
    }
    this.wheelTimer = this.timers.setTimeout(() => {
      this.wheelTimer = undefined;
      this.release();
    }, this.wheelSettleMs);
  }

  /**
   * The list reports whether it is within the load-more distance of its end. Coming near the end
   * loads more, once; an approach made while a refresh or a load runs, or while no more exists,
   * is served by the next report near the end once loading is possible.
   */
  nearEnd(isNear: boolean): void {
    if (!isNear) {
      this.servedApproach = false;
      return;
    }
    const actions = this.actions;
    if (this.servedApproach || this._loading || this._phase === 'refreshing') return;
    if (actions === undefined || !actions.canLoadMore()) return;
    this.servedApproach = true;
    this._loading = true;
    this.notifyListeners();
    void this.settle(() => actions.loadMore(), 'load more').then(() => {
      this._loading = false;
      this.notifyListeners();
    });
  }

  private startRefresh(): void {
    const actions = this.actions;
    if (actions === undefined) return;
    this.cancelTimer('finishedTimer');
    this.cancelTimer('wheelTimer');
    this.setPhase('refreshing', 0);
    void this.settle(() => actions.refresh(), 'refresh').then(() => this.endRefresh());
  }

  private endRefresh(): void {
    // The list starts over, so coming near its new end loads again.
    this.servedApproach = false;
    if (this.refreshAgain && this.actions !== undefined) {
      this.refreshAgain = false;
      this.startRefresh();
      return;
    }
    this.refreshAgain = false;
    if (this.actions === undefined || this.finishedHoldMs <= 0) {
      this.setPhase('idle', 0);
      return;
    }
    this.setPhase('finished', 0);
    this.finishedTimer = this.timers.setTimeout(() => {
      this.finishedTimer = undefined;
      this.setPhase('idle', 0);
    }, this.finishedHoldMs);
  }

  /** Runs a callback to its end; a failure, even a synchronous throw, is logged and ends it too. */
  private async settle(run: () => Promise<void>, what: string): Promise<void> {
    try {
      await run();
    } catch (e) {
      Log.e(`${what} failed: ${describe(e)}`);
    }
  }

  private isPulling(): boolean {
    return this._phase === 'pulling' || this._phase === 'armed';
  }

  private setPhase(phase: RefreshPhase, pulled: number): void {
    if (phase === this._phase && pulled === this._pulled) return;
    this._phase = phase;
    this._pulled = pulled;
    this.notifyListeners();
  }

  private cancelTimer(which: 'finishedTimer' | 'wheelTimer'): void {
    const handle = this[which];
    if (handle === undefined) return;
    this.timers.clearTimeout(handle);
    this[which] = undefined;
  }
}
