/*
 * Collects what a scroll is judged by: a time and scroll position per animation frame, plus long
 * animation frames where the browser reports them. `start` launches a frame loop and an observer
 * that both append to the recorder's lists, and `stop` ends both and returns the lists.
 */
import type { FrameSample, LongFrame, Recording } from './protocol.ts';

const LONG_FRAME_TYPE = 'long-animation-frame';

/** The fields of a long-animation-frame entry the bench reads. */
interface LongFrameEntry extends PerformanceEntry {
  readonly blockingDuration: number;
}

/**
 * Every animation frame's start time, through a requestAnimationFrame loop, with where the list
 * stood; and, where the browser reports them, the long animation frames meanwhile.
 */
export class FrameRecorder {
  private frames: FrameSample[] = [];
  private longFrames: LongFrame[] = [];
  private observer: PerformanceObserver | undefined;
  private request: number | undefined;

  constructor(private readonly view: Window) {}

  start(scrollTop: () => number): void {
    // Ends a recording still in progress, so two frame loops never append to the same list. Fresh
    // arrays then leave an earlier returned recording untouched.
    this.stop();
    this.frames = [];
    this.longFrames = [];
    if (PerformanceObserver.supportedEntryTypes.includes(LONG_FRAME_TYPE)) {
      this.observer = new PerformanceObserver((list) => this.keep(list.getEntries()));
      // Unbuffered, so long frames from before the start stay out.
      this.observer.observe({ type: LONG_FRAME_TYPE, buffered: false });
    }
    const onFrame = (time: number): void => {
      this.frames.push({ time, scrollTop: scrollTop() });
      this.request = this.view.requestAnimationFrame(onFrame);
    };
    this.request = this.view.requestAnimationFrame(onFrame);
  }

  stop(): Recording {
    if (this.request !== undefined) this.view.cancelAnimationFrame(this.request);
    this.request = undefined;
    const observed = this.observer !== undefined;
    if (this.observer !== undefined) {
      // Entries still queued would be lost on disconnect, so they are taken first.
      this.keep(this.observer.takeRecords());
      this.observer.disconnect();
      this.observer = undefined;
    }
    // Undefined means the browser cannot report long frames; an empty list means none occurred.
    return { frames: this.frames, longFrames: observed ? this.longFrames : undefined };
  }

  private keep(entries: readonly PerformanceEntry[]): void {
    for (const entry of entries as readonly LongFrameEntry[]) {
      const { startTime, duration, blockingDuration } = entry;
      this.longFrames.push({ startTime, duration, blockingDuration });
    }
  }
}
