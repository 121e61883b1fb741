/*
 * Condenses the samples of a run into printable lines. figuresOf() pools the rounds of one list,
 * and most lines set the two pools side by side, while roundsLine() compares the lists round by
 * round to show how steady the result is. Nothing is measured or printed here; the caller gets the
 * text back.
 */
import { median, percentile } from '../support/stats.ts';
import { DROP_FACTOR } from './frame_stats.ts';
import type { ListVariant } from './protocol.ts';
import type { ScrollRun, ScrollSample } from './scroll_rounds.ts';

/** One list's figures over all its measured rounds. */
interface ListFigures {
  readonly expected: number;
  readonly dropped: number;
  /**
   * The frame times of all rounds in one array, so the median and p95 are taken over single
   * frames, not over per-round figures.
   */
  readonly frameTimes: readonly number[];
  /** Undefined where the browser reports no long animation frames. */
  readonly longFrames: { readonly count: number; readonly blockingMs: number } | undefined;
  readonly drawnTitles: number;
  readonly shownMs: number;
}

const sum = (values: readonly number[]): number =>
  values.reduce((total, value) => total + value, 0);

function figuresOf(samples: readonly ScrollSample[], variant: ListVariant): ListFigures {
  const own = samples.filter((sample) => sample.variant === variant);
  const tallies = own.map((sample) => sample.tally);
  // One tally without long frames makes the whole figure undefined, so a partial count is never
  // printed as if it were complete.
  const reported = tallies.every((tally) => tally.longFrames !== undefined);
  return {
    expected: sum(tallies.map((tally) => tally.expectedFrames)),
    dropped: sum(tallies.map((tally) => tally.droppedFrames)),
    frameTimes: tallies.flatMap((tally) => tally.frameTimes),
    longFrames: reported
      ? {
          count: sum(tallies.map((tally) => tally.longFrames ?? 0)),
          blockingMs: sum(tallies.map((tally) => tally.blockingMs ?? 0)),
        }
      : undefined,
    drawnTitles: median(own.map((sample) => sample.facts.drawnTitles)),
    shownMs: median(own.map((sample) => sample.facts.shownMs)),
  };
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** The windowed list's share of dropped frames over the plain list's. */
function dropRatio(windowed: ListFigures, plain: ListFigures): string {
  // Dropping 12 of 600 frames gives 0.02 and 30 of 600 gives 0.05, so windowed over plain prints
  // 0.40; below 1 the windowed list did better. Math.max keeps a list with no expected frames from
  // dividing by zero.
  const rate = (figures: ListFigures) => figures.dropped / Math.max(1, figures.expected);
  if (rate(plain) > 0) return (rate(windowed) / rate(plain)).toFixed(2);
  // With nothing dropped by the plain list there is no ratio to form; the text tells whether the
  // windowed list dropped any.
  return windowed.dropped === 0 ? 'n/a (neither list dropped a frame)' : 'n/a (plain dropped none)';
}

function longFramesText(figures: ListFigures): string {
  const long = figures.longFrames;
  return long === undefined
    ? 'not reported'
    : `${long.count} (${Math.round(long.blockingMs)} ms blocking)`;
}

function line(
  label: string,
  windowed: ListFigures,
  plain: ListFigures,
  show: (figures: ListFigures) => string,
): string {
  return `  ${label}: windowed ${show(windowed)}, plain ${show(plain)}`;
}

const dropRate = (sample: ScrollSample): number =>
  sample.tally.droppedFrames / Math.max(1, sample.tally.expectedFrames);

/**
 * The drop ratio of each round on its own (windowed over plain, the two lists of that round);
 * NaN for a round whose plain list dropped nothing.
 */
export function roundRatios(samples: readonly ScrollSample[]): number[] {
  const windowed = samples.filter((sample) => sample.variant === 'windowed');
  const plain = samples.filter((sample) => sample.variant === 'plain');
  // The nth windowed sample is paired with the nth plain one, which holds only while the samples
  // keep the order in which the rounds took them.
  return windowed.map((sample, round) => {
    const other = plain[round];
    return other === undefined || dropRate(other) === 0
      ? Number.NaN
      : dropRate(sample) / dropRate(other);
  });
}

/** The rounds' ratios, their median and their spread (largest less smallest). */
function roundsLine(samples: readonly ScrollSample[]): string {
  const ratios = roundRatios(samples);
  // Rounds without a ratio stay visible as n/a but are left out of the median and spread. Ratios
  // 0.40, NaN, 0.70 and 0.50 print as 0.40, n/a, 0.70, 0.50 with median 0.50 and spread 0.30.
  const counted = ratios.filter((ratio) => Number.isFinite(ratio));
  const shown = ratios.map((ratio) => (Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a'));
  // Math.max() and Math.min() of nothing are infinite, so the line ends here without a median or
  // spread.
  if (counted.length === 0) return `  ratio per round: ${shown.join(', ')}`;
  const spread = Math.max(...counted) - Math.min(...counted);
  return (
    `  ratio per round: ${shown.join(', ')} ` +
    `(median ${median(counted).toFixed(2)}, spread ${spread.toFixed(2)})`
  );
}

/** Both lists' figures side by side, the headline first. */
export function summaryLines(run: ScrollRun): string[] {
  const windowed = figuresOf(run.samples, 'windowed');
  const plain = figuresOf(run.samples, 'plain');
  // The headline ratio comes from the summed frames of all rounds, so it can differ from the
  // median of the per-round ratios in the next line.
  return [
    `dropped frames: windowed ${windowed.dropped} of ${windowed.expected}, ` +
      `plain ${plain.dropped} of ${plain.expected}, ratio ${dropRatio(windowed, plain)}`,
    roundsLine(run.samples),
    line('frame time, median', windowed, plain, (f) => ms(median(f.frameTimes))),
    line('frame time, p95', windowed, plain, (f) => ms(percentile(f.frameTimes, 0.95))),
    line('long animation frames', windowed, plain, longFramesText),
    line('titles in the DOM', windowed, plain, (f) => String(f.drawnTitles)),
    line('posters in view loaded after (median)', windowed, plain, (f) => ms(f.shownMs)),
    `  refresh interval ${ms(run.refreshMs)}; a gap over ${ms(DROP_FACTOR * run.refreshMs)} drops frames`,
  ];
}
