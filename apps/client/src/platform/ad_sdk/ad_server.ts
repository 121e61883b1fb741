import { err, ok } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';

/** An ad server's refusal or a failed exchange, in the SDK's error terms. */
export interface AdServerError {
  readonly errCode: number;
  readonly errMsg: string;
}

export type FetchLike = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

/** Codes of failures the SDK finds itself; the server's own codes are 40000 and up. */
export const AdErrorCode = {
  network: 1001,
  timeout: 1002,
  format: 1003,
  tooLarge: 1004,
  media: 1005,
} as const;

/** A creative's JSON is a few hundred bytes. */
const MAX_REPLY_BYTES = 64 * 1024;
const DEADLINE_MS = 8000;

const failure = (errCode: number, errMsg: string): Result<never, AdServerError> =>
  err({ errCode, errMsg });

/** The house-ad server: small JSON replies, each capped in size and time. */
export class AdServer {
  constructor(
    /** The server's base address, ending in "/"; asked at each call (it is known after start-up). */
    private readonly baseUrl: () => string,
    private readonly fetcher: FetchLike = (url, init) => fetch(url, init),
    private readonly deadlineMs = DEADLINE_MS,
  ) {}

  async getJson(
    path: string,
    query: Readonly<Record<string, string>>,
  ): Promise<Result<unknown, AdServerError>> {
    const base = this.baseUrl();
    if (base === '') return failure(AdErrorCode.network, 'no ad server');
    const url = new URL(path, base);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    const signal = AbortSignal.timeout(this.deadlineMs);
    let text: string;
    let status: number;
    try {
      const reply = await this.fetcher(url.href, { signal });
      status = reply.status;
      const read = await readCapped(reply);
      if (read === undefined) return failure(AdErrorCode.tooLarge, 'reply too large');
      text = read;
    } catch (cause) {
      if (signal.aborted) return failure(AdErrorCode.timeout, 'ad server timed out');
      return failure(AdErrorCode.network, `ad server unreachable: ${String(cause)}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return failure(AdErrorCode.format, `not JSON (status ${status})`);
    }
    if (status >= 200 && status < 300) return ok(value);
    const refusal = value as Partial<AdServerError> | null;
    return failure(
      typeof refusal?.errCode === 'number' ? refusal.errCode : status,
      typeof refusal?.errMsg === 'string' ? refusal.errMsg : `status ${status}`,
    );
  }
}

/** The body as text, or undefined once it passes the cap (the rest is not read). */
async function readCapped(reply: Response): Promise<string | undefined> {
  const reader = reply.body?.getReader();
  if (reader === undefined) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_REPLY_BYTES) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}
