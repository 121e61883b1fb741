import type { HttpTransport } from '@miravue/platform/http/types';
import { Log } from '../util/log_utils.ts';

/** Each host gets this long to answer the probe. */
export const HOST_PROBE_LIMIT_MS = 5000;

export const API = {
  /**
   * The first entry of `hostList` whose root answers a plain GET within the limit, whatever the
   * status; "" when none does. One host at a time, in order.
   */
  async getHost(
    hostList: readonly string[],
    transport: Pick<HttpTransport, 'getWithTimeLimit'>,
  ): Promise<string> {
    for (const entry of hostList) {
      const reply = await transport.getWithTimeLimit(entry, HOST_PROBE_LIMIT_MS);
      if (reply.ok) return entry;
      Log.e(`host ${entry} did not answer: ${reply.error.kind}: ${reply.error.message}`);
    }
    return '';
  },
} as const;
