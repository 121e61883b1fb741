import { median, percentile } from '../support/stats.ts';
import { DROP_FACTOR } from './frame_stats.ts';
import type { ListVariant } from './protocol.ts';
import type { ScrollRun, ScrollSample } from './scroll_rounds.ts';

/** One list's figures over all its measured rounds. */
interface ListFigures {
  readonly expected: number;
  readonly dropped: number;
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
  const rate = (figures: ListFigures) => figures.dropped / Math.max(1, figures.expected);
  if (rate(plain) > 0) return (rate(windowed) / rate(plain)).toFixed(2);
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

/** Both lists' figures side by side, the headline first. */
export function summaryLines(run: ScrollRun): string[] {
  const windowed = figuresOf(run.samples, 'windowed');
  const plain = figuresOf(run.samples, 'plain');
  return [
    `dropped frames: windowed ${windowed.dropped} of ${windowed.expected}, ` +
      `plain ${plain.dropped} of ${plain.expected}, ratio ${dropRatio(windowed, plain)}`,
    line('frame time, median', windowed, plain, (f) => ms(median(f.frameTimes))),
    line('frame time, p95', windowed, plain, (f) => ms(percentile(f.frameTimes, 0.95))),
    line('long animation frames', windowed, plain, longFramesText),
    line('titles in the DOM', windowed, plain, (f) => String(f.drawnTitles)),
    line('posters in view loaded after (median)', windowed, plain, (f) => ms(f.shownMs)),
    `  refresh interval ${ms(run.refreshMs)}; a gap over ${ms(DROP_FACTOR * run.refreshMs)} drops frames`,
  ];
}
