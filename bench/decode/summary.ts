import { median } from '../support/stats.ts';
import type { DecodeSample, PathName } from './protocol.ts';

type Measure = (sample: DecodeSample) => number;

/** What the main thread lost in one run: the longer of the two readings. */
const longestTask: Measure = (sample) => Math.max(sample.longTaskMs, sample.probeGapMs);

const ms = (value: number): string => `${value.toFixed(1)} ms`;

function medianOf(samples: readonly DecodeSample[], path: PathName, measure: Measure): number {
  return median(samples.filter((sample) => sample.path === path).map(measure));
}

function line(label: string, samples: readonly DecodeSample[], measure: Measure): string {
  const worker = medianOf(samples, 'worker', measure);
  const mainThread = medianOf(samples, 'mainThread', measure);
  const ratio = (worker / mainThread).toFixed(2);
  return `${label}: worker path ${ms(worker)}, main-thread path ${ms(mainThread)}, ratio ${ratio}`;
}

/** Medians per path and their ratio (worker over main thread), the headline first. */
export function summaryLines(samples: readonly DecodeSample[]): string[] {
  return [
    line('longest main-thread task', samples, longestTask),
    line('  probe gap', samples, (sample) => sample.probeGapMs),
    line('  long-task observer (0 below 50 ms)', samples, (sample) => sample.longTaskMs),
    line('main-thread busy time per request', samples, (sample) => sample.busyMs),
  ];
}
