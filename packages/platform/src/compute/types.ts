import type { PResult } from '../result.ts';

/** Work off the main thread. */
export interface ComputeService {
  /** Decodes a JSON text; malformed text fails with `invalidArgument`. */
  decodeJson(text: string): Promise<PResult<unknown>>;
}
