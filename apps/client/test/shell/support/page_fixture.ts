import type {
  BaseStateDeps,
  FrameScheduler,
  RequestLayer,
} from '../../../src/pages/base/base_state.ts';
import { NavigatorState } from '../../../src/util/navigator_state.ts';

/** Frames that come only when the test says so. */
export class ManualFrames implements FrameScheduler {
  private pending: (() => void)[] = [];

  afterNextFrame(callback: () => void): () => void {
    this.pending.push(callback);
    return () => {
      this.pending = this.pending.filter((c) => c !== callback);
    };
  }

  /** Draws one frame: runs the callbacks waiting for it. */
  frame(): void {
    const due = this.pending;
    this.pending = [];
    for (const callback of due) callback();
  }
}

/** Remembers every toast instead of drawing it. */
export class RecordingToast {
  readonly shown: string[] = [];

  show(message: string): void {
    this.shown.push(message);
  }
}

export const PROGRESS_VIEW = 'progress overlay';

export interface PageFixture {
  readonly navigator: NavigatorState;
  readonly frames: ManualFrames;
  readonly toast: RecordingToast;
  readonly deps: BaseStateDeps;
}

/** A navigator showing one root page, and the surroundings of a page drawn over it. */
export function pageFixture(requests: () => RequestLayer = unreachable): PageFixture {
  const navigator = new NavigatorState();
  void navigator.push('root page');
  const frames = new ManualFrames();
  const toast = new RecordingToast();
  return {
    navigator,
    frames,
    toast,
    deps: { navigator, requests, toast, frames, progressView: PROGRESS_VIEW },
  };
}

function unreachable(): never {
  throw new Error('this test makes no requests');
}
