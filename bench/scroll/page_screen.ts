/*
 * Drives the bench page from Node by calling the object it publishes on `window`. `load` must come
 * first, since it alone waits for that object; showing and recording then follow as separate
 * steps, each under the same time limit. A missing object turns into an error result where a step
 * has something to return.
 */
import { err, ok, type Result } from '@miravue/platform/result';
import type { Page } from 'playwright-core';
import { withTimeout } from '../support/timeout.ts';
import type { ListScreen } from './scroll_rounds.ts';
import {
  BENCH_GLOBAL,
  type ListFacts,
  type ListVariant,
  type Recording,
  type TitleRecord,
} from './protocol.ts';

/** How long the page gets for any one step. */
const STEP_TIMEOUT_MS = 60_000;

type Global = typeof BENCH_GLOBAL;

const NOT_STARTED = 'the bench page has not started';

/** The bench page's offer, from the runner's side of the browser. */
export class PageScreen implements ListScreen {
  constructor(private readonly page: Page) {}

  /** Waits for the page to start, then hands it the titles. */
  async load(records: readonly TitleRecord[]): Promise<void> {
    // Playwright applies its own timeout to this wait, so it does not go through `step`.
    await this.page.waitForFunction<boolean, Global>(
      (name) => window[name] !== undefined,
      BENCH_GLOBAL,
      { timeout: STEP_TIMEOUT_MS },
    );
    await this.step(
      this.page.evaluate(([name, given]) => window[name]?.load(given), [
        BENCH_GLOBAL,
        records,
      ] as const),
    );
  }

  async show(variant: ListVariant): Promise<Result<ListFacts, string>> {
    // The function runs in the browser, so the global's name and the variant are passed in as a
    // serialised tuple rather than captured.
    const shown = await this.step(
      this.page.evaluate(([name, given]) => window[name]?.show(given), [
        BENCH_GLOBAL,
        variant,
      ] as const),
    );
    return shown ?? err(NOT_STARTED);
  }

  async startRecording(): Promise<void> {
    await this.step(
      this.page.evaluate<undefined, Global>((name) => {
        // Without the page object this passes silently; `stopRecording` then reports it as an
        // error.
        window[name]?.startRecording();
        return undefined;
      }, BENCH_GLOBAL),
    );
  }

  async stopRecording(): Promise<Result<Recording, string>> {
    const recording = await this.step(
      this.page.evaluate<Recording | undefined, Global>(
        (name) => window[name]?.stopRecording(),
        BENCH_GLOBAL,
      ),
    );
    return recording === undefined ? err(NOT_STARTED) : ok(recording);
  }

  private step<T>(work: Promise<T>): Promise<T> {
    return withTimeout(work, STEP_TIMEOUT_MS, 'the bench page');
  }
}
