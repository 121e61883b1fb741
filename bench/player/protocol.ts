/** What the bench page and its runner agree on. */

export type PathName = 'app' | 'bare';

/** One start of the episode: from the tap to its first rendered frame. */
export interface StartSample {
  readonly path: PathName;
  readonly firstFrameMs: number;
}

export type BenchOutcome =
  | { readonly ok: true; readonly samples: readonly StartSample[] }
  | { readonly ok: false; readonly message: string };

/** The episode the app path resolves, as the catalogue gives it. */
export interface BenchEpisode {
  readonly movieId: string;
  readonly title: string;
  readonly sourceName: string;
  /** The catalogue address. */
  readonly url: string;
  readonly parseUrl: string;
  /** The public key body resolution encrypts with. */
  readonly secretKey: string;
  /** The stream the parse service names, which the bare path plays directly. */
  readonly streamUrl: string;
}

/** The page's query. */
export const RUNS_PARAM = 'runs';
export const EPISODE_PARAM = 'episode';

/** The page leaves its outcome here, as a promise the runner awaits. */
export const OUTCOME_GLOBAL = 'playerBenchOutcome';

declare global {
  interface Window {
    [OUTCOME_GLOBAL]?: Promise<BenchOutcome>;
  }
}
