/** What the bench page and its runner agree on. */

import type { Result } from '@miravue/platform/result';

export type ListVariant = 'windowed' | 'plain';

/** In the order each round scrolls them. */
export const LIST_VARIANTS: readonly ListVariant[] = ['windowed', 'plain'];

/** One title as the catalogue sends it. */
export interface TitleRecord {
  readonly vod_id: string;
  readonly vod_name: string;
  readonly vod_pic: string;
  readonly vod_remarks: string;
}

/** What a freshly shown list has in its DOM. */
export interface ListFacts {
  /** Title cells in the DOM. */
  readonly drawnTitles: number;
  /** Posters that wait until they are scrolled near (`loading="lazy"`), and those that do not. */
  readonly lazyPosters: number;
  readonly eagerPosters: number;
  /** How far the list can scroll, in CSS pixels. */
  readonly scrollRange: number;
  /** From mounting the list until the posters in view had loaded, in ms. */
  readonly shownMs: number;
}

/** One animation frame: when it started and where the list stood. */
export interface FrameSample {
  readonly time: number;
  readonly scrollTop: number;
}

/** A long animation frame (50 ms or more) as the browser reports it. */
export interface LongFrame {
  readonly startTime: number;
  readonly duration: number;
  readonly blockingDuration: number;
}

export interface Recording {
  readonly frames: readonly FrameSample[];
  /** Undefined where the browser does not report long animation frames. */
  readonly longFrames: readonly LongFrame[] | undefined;
}

/** What the page offers its runner, under `window[BENCH_GLOBAL]`. */
export interface ScrollBenchApi {
  /** The titles both lists show. */
  load(records: readonly TitleRecord[]): void;
  /** Mounts a fresh list at its top; settles once the posters in view have loaded. */
  show(variant: ListVariant): Promise<Result<ListFacts, string>>;
  /** Records every animation frame from now on, with the list's scroll position. */
  startRecording(): void;
  stopRecording(): Recording;
}

export const BENCH_GLOBAL = 'scrollBench';

declare global {
  interface Window {
    [BENCH_GLOBAL]?: ScrollBenchApi;
  }
}
