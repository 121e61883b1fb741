/*
 * Turns one bench run into comparable samples. It first measures the refresh interval with nothing
 * scrolling, then puts each list through the same steps: show, check, record, scroll, tally, check
 * again. Each sample is tallied against that one interval. The first failure ends the run and is
 * returned as an error, so a ScrollRun holds results only from rounds that passed their checks.
 */
import { err, ok, type Result } from '@miravue/platform/result';
import { refreshInterval, tallyScroll, type ScrollTally } from './frame_stats.ts';
import type { ListChecks } from './list_checks.ts';
import { LIST_VARIANTS, type ListFacts, type ListVariant, type Recording } from './protocol.ts';

/** The bench page as the rounds use it. */
export interface ListScreen {
  show(variant: ListVariant): Promise<Result<ListFacts, string>>;
  startRecording(): Promise<void>;
  stopRecording(): Promise<Result<Recording, string>>;
}

/** One scroll of the shown list, the same distance at the same speed every time. */
export interface Scroller {
  scroll(): Promise<void>;
}

export interface ScrollSample {
  readonly variant: ListVariant;
  readonly facts: ListFacts;
  readonly tally: ScrollTally;
}

export interface ScrollRun {
  /** The display's refresh interval, from an idle page. */
  readonly refreshMs: number;
  /**
   * In the order they were taken: with two rounds, windowed, plain, windowed, plain. The summary
   * pairs the lists of a round by this order.
   */
  readonly samples: readonly ScrollSample[];
}

/** Long enough for a steady median of the idle page's frames. */
const IDLE_MS = 1000;
const MIN_IDLE_FRAMES = 10;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Scrolls every list once to warm up, then `rounds` times each, interleaved. */
export class ScrollRounds {
  constructor(
    private readonly screen: ListScreen,
    private readonly scroller: Scroller,
    private readonly checks: ListChecks,
    private readonly rounds: number,
  ) {}

  async run(): Promise<Result<ScrollRun, string>> {
    const refresh = await this.refreshInterval();
    if (!refresh.ok) return refresh;
    // The warm-up samples are thrown away, but they go through the same checks, so a list that
    // cannot be shown or scrolled fails here before any measured round.
    for (const variant of LIST_VARIANTS) {
      const warmed = await this.sample(variant, refresh.value);
      if (!warmed.ok) return warmed;
    }
    const samples: ScrollSample[] = [];
    for (let round = 0; round < this.rounds; round++) {
      // Alternating the lists within a round spreads a slow drift of the machine over both,
      // instead of loading it onto whichever list ran last.
      for (const variant of LIST_VARIANTS) {
        const sample = await this.sample(variant, refresh.value);
        if (!sample.ok) return sample;
        samples.push(sample.value);
      }
    }
    return ok({ refreshMs: refresh.value, samples });
  }

  private async refreshInterval(): Promise<Result<number, string>> {
    await this.screen.startRecording();
    await sleep(IDLE_MS);
    const idle = await this.screen.stopRecording();
    if (!idle.ok) return idle;
    // A 60 Hz display gives about 60 frames in this time; with fewer than 10 the interval would
    // rest on too few gaps, and every tally depends on it.
    if (idle.value.frames.length < MIN_IDLE_FRAMES) {
      return err(`the idle page drew ${idle.value.frames.length} frames in ${IDLE_MS} ms`);
    }
    return ok(refreshInterval(idle.value));
  }

  private async sample(
    variant: ListVariant,
    refreshMs: number,
  ): Promise<Result<ScrollSample, string>> {
    const failed = (message: string) => err(`the ${variant} list: ${message}`);
    const facts = await this.screen.show(variant);
    if (!facts.ok) return failed(facts.error);
    // Checked before the scroll, so a list that was shown wrongly costs no drag and yields no
    // tally.
    const shown = this.checks.shown(variant, facts.value);
    if (!shown.ok) return failed(shown.error);
    // The recording brackets the whole scroll, including any time the scroller spends resting
    // before it returns.
    await this.screen.startRecording();
    await this.scroller.scroll();
    const recording = await this.screen.stopRecording();
    if (!recording.ok) return failed(recording.error);
    const tally = tallyScroll(recording.value, refreshMs);
    const scrolled = this.checks.scrolled(tally);
    return scrolled.ok ? ok({ variant, facts: facts.value, tally }) : failed(scrolled.error);
  }
}
