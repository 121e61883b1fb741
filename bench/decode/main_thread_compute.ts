import type { ComputeService } from '@miravue/platform/compute/types';
import { err, ok, platformError, type PResult } from '@miravue/platform/result';

/** The baseline: the same decoding contract, done with `JSON.parse` on the calling thread. */
export class MainThreadCompute implements ComputeService {
  decodeJson(text: string): Promise<PResult<unknown>> {
    try {
      return Promise.resolve(ok(JSON.parse(text) as unknown));
    } catch (error) {
      return Promise.resolve(err(platformError('invalidArgument', String(error))));
    }
  }
}
