/** What the bench page and its runner agree on. */

export type PathName = 'worker' | 'mainThread';

/** One decode of the reply, as the main thread saw it. */
export interface DecodeSample {
  readonly path: PathName;
  /** The longest task the long-task observer reported (0 when none reached 50 ms). */
  readonly longTaskMs: number;
  /** The longest gap between two ticks of the probe. */
  readonly probeGapMs: number;
  /** The main thread's busy time from the request until its callback. */
  readonly busyMs: number;
}

export type BenchOutcome =
  | { readonly ok: true; readonly samples: readonly DecodeSample[] }
  | { readonly ok: false; readonly message: string };

/** The page's query: how many measured runs per path, how many records the reply must decode to. */
export const RUNS_PARAM = 'runs';
export const ITEMS_PARAM = 'items';

/** The page leaves its outcome here, as a promise the runner awaits. */
export const OUTCOME_GLOBAL = 'decodeBenchOutcome';

declare global {
  interface Window {
    [OUTCOME_GLOBAL]?: Promise<BenchOutcome>;
  }
}
