import { ok, type Result } from '@miravue/platform/result';
import type { MainThreadWatch } from './main_thread_watch.ts';
import type { BenchOutcome, DecodeSample, PathName } from './protocol.ts';

/** One way of fetching and decoding the reply; fails with a message when the reply came out wrong. */
export interface DecodePath {
  readonly name: PathName;
  decode(): Promise<Result<void, string>>;
}

/** Runs every path once to warm up, then `runs` times each, interleaved, watching the main thread. */
export class DecodeBench {
  constructor(
    private readonly paths: readonly DecodePath[],
    private readonly watch: MainThreadWatch,
    private readonly runs: number,
    /** Lets the previous run's leftovers (garbage, late messages) settle. */
    private readonly pause: () => Promise<void>,
  ) {}

  async run(): Promise<BenchOutcome> {
    for (const path of this.paths) {
      const warmed = await path.decode();
      if (!warmed.ok) return { ok: false, message: `${path.name} path: ${warmed.error}` };
    }
    const samples: DecodeSample[] = [];
    for (let run = 0; run < this.runs; run++) {
      for (const path of this.paths) {
        const sample = await this.sample(path);
        if (!sample.ok) return { ok: false, message: `${path.name} path: ${sample.error}` };
        samples.push(sample.value);
      }
    }
    return { ok: true, samples };
  }

  private async sample(path: DecodePath): Promise<Result<DecodeSample, string>> {
    await this.pause();
    const { result, reading } = await this.watch.measure(() => path.decode());
    return result.ok ? ok({ path: path.name, ...reading }) : result;
  }
}
