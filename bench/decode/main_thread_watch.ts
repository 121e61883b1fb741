/** How long the main thread was held up while some work ran. */
export interface MainThreadReading {
  readonly longTaskMs: number;
  readonly probeGapMs: number;
  /** The probe's gaps of over a millisecond, added up: how long other work held the thread. */
  readonly busyMs: number;
}

/** A probe tick with nothing else to do comes back well within this. */
const IDLE_GAP_MS = 1;

/**
 * Long tasks as the browser reports them (only from 50 ms on), plus a probe that keeps posting
 * itself a message: any task that holds the thread shows as a gap between two of its ticks.
 */
export class MainThreadWatch {
  private readonly longTasks: PerformanceEntry[] = [];
  private readonly observer = new PerformanceObserver((list) => {
    this.longTasks.push(...list.getEntries());
  });
  private readonly channel = new MessageChannel();
  private probing = false;
  private inFlight = false;
  private lastTick = 0;
  private longestGap = 0;
  private busy = 0;
  private tickWaiters: (() => void)[] = [];

  constructor() {
    this.observer.observe({ type: 'longtask', buffered: false });
    this.channel.port1.onmessage = () => this.tick();
  }

  /** Runs the work and reports how the main thread fared from its start until it has finished. */
  async measure<T>(work: () => Promise<T>): Promise<{ result: T; reading: MainThreadReading }> {
    // Forget the tasks of earlier runs.
    this.observer.takeRecords();
    this.longTasks.length = 0;
    this.startProbe();
    const start = performance.now();
    const result = await work();
    // The gap that ends after the work still belongs to it.
    await this.nextTick();
    const end = performance.now();
    this.probing = false;
    const probeGapMs = this.longestGap;
    const busyMs = this.busy;
    // A long-task entry is queued once its task has ended; give that a turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    this.longTasks.push(...this.observer.takeRecords());
    return {
      result,
      reading: { longTaskMs: this.longestTaskBetween(start, end), probeGapMs, busyMs },
    };
  }

  private startProbe(): void {
    this.probing = true;
    this.longestGap = 0;
    this.busy = 0;
    this.lastTick = performance.now();
    if (!this.inFlight) this.post();
  }

  private post(): void {
    this.inFlight = true;
    this.channel.port2.postMessage(null);
  }

  private tick(): void {
    this.inFlight = false;
    if (!this.probing) return;
    const now = performance.now();
    const gap = now - this.lastTick;
    this.longestGap = Math.max(this.longestGap, gap);
    if (gap > IDLE_GAP_MS) this.busy += gap;
    this.lastTick = now;
    for (const wake of this.tickWaiters.splice(0)) wake();
    this.post();
  }

  private nextTick(): Promise<void> {
    return new Promise((resolve) => this.tickWaiters.push(resolve));
  }

  private longestTaskBetween(start: number, end: number): number {
    return this.longTasks
      .filter((task) => task.startTime + task.duration > start && task.startTime < end)
      .reduce((longest, task) => Math.max(longest, task.duration), 0);
  }
}
