/** What the bench page and its runner agree on. */

export type PathName = 'app' | 'bare';

/**
 * `first`: a tap on an episode of a title screen just opened (the app path resolves it then);
 * `next`: a tap on the next episode while one plays (the app path resolved it ahead).
 */
export type Scenario = 'first' | 'next';

/** One start of an episode: from the tap to its first frame. */
export interface StartSample {
  readonly path: PathName;
  readonly scenario: Scenario;
  /** To the first frame's presentation time (`requestVideoFrameCallback` metadata). */
  readonly firstFrameMs: number;
  /** To the moment the frame callback ran, the clock of earlier versions of this bench. */
  readonly callbackMs: number;
}

export type BenchOutcome =
  | { readonly ok: true; readonly samples: readonly StartSample[] }
  | { readonly ok: false; readonly message: string };

/** One episode as the catalogue gives it. */
export interface BenchEpisode {
  readonly name: string;
  /** The catalogue address. */
  readonly url: string;
  /** The stream the parse service names, which the bare path plays directly. */
  readonly streamUrl: string;
}

/** The title the app path plays: its first two episodes on one line. */
export interface BenchTitle {
  readonly movieId: string;
  readonly title: string;
  readonly sourceName: string;
  readonly parseUrl: string;
  /** The public key body resolution encrypts with. */
  readonly secretKey: string;
  readonly episodes: readonly [BenchEpisode, BenchEpisode];
}

/** The page's query. */
export const RUNS_PARAM = 'runs';
export const TITLE_PARAM = 'title';

/** The page leaves its outcome here, as a promise the runner awaits. */
export const OUTCOME_GLOBAL = 'playerBenchOutcome';

declare global {
  interface Window {
    [OUTCOME_GLOBAL]?: Promise<BenchOutcome>;
  }
}
