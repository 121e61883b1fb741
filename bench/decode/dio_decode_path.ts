import { err, ok, type Result } from '@miravue/platform/result';
import { Api } from '../../apps/client/src/net/api.ts';
import { Method, type DioUtils } from '../../apps/client/src/net/dio_utils.ts';
import type { DecodePath } from './decode_bench.ts';
import type { PathName } from './protocol.ts';

/** The category list request, all the way through the request layer, expected to yield `items` titles. */
export class DioDecodePath implements DecodePath {
  constructor(
    readonly name: PathName,
    private readonly dio: DioUtils,
    private readonly items: number,
  ) {}

  async decode(): Promise<Result<void, string>> {
    // Set by whichever callback runs; the cast keeps the compiler from fixing it at its first value.
    let outcome = err('no callback ran') as Result<number, string>;
    await this.dio.requestNetwork(Method.get, Api.video.path, Api.video.reply, {
      queryParameters: Api.video.query({ tid: 1, pg: 1 }),
      onSuccess: (data) => (outcome = ok(data?.length ?? 0)),
      onError: (code, message) => (outcome = err(`request failed: ${code} ${message}`)),
    });
    if (!outcome.ok) return outcome;
    return outcome.value === this.items
      ? ok(undefined)
      : err(`decoded ${outcome.value} titles, expected ${this.items}`);
  }
}
