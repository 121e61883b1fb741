/*
 * Keeps the injected faults and hands them out one hit at a time. `add` stores a fault with its
 * hit counter; `take` looks one up for a request, uses up a hit and lets `toActive` turn the
 * specification into ready-to-send form with defaults filled in. Looking a fault up therefore
 * changes state, so `take` should be called once per request.
 */
import type { BodyShape } from '../reply.ts';
import type { FaultSpec } from './control_types.ts';

export interface ActiveFault {
  readonly delayMs: number;
  readonly reset: boolean;
  /** The real answer goes out shaped like this. */
  readonly shape?: BodyShape;
  readonly replacement?: {
    readonly status: number;
    readonly body: Buffer;
    readonly contentType: string;
  };
}

interface Entry {
  readonly fault: FaultSpec;
  /**
   * Hits left; Infinity for a fault without `times`, which stays Infinity when decremented.
   */
  remaining: number;
}

/** Per-path faults; the newest matching one wins and is used up after `times` hits. */
export class FaultRegistry {
  private entries: Entry[] = [];

  add(fault: FaultSpec): void {
    this.entries.push({
      fault: { ...fault, path: normalisePath(fault.path) },
      remaining: fault.times ?? Infinity,
    });
  }

  clear(): void {
    this.entries = [];
  }

  /** Takes one hit of the newest fault for this request, if any. */
  take(method: string, path: string): ActiveFault | undefined {
    // Searches from the end, so later faults hide earlier ones. If a lasting 500 is followed by a
    // 503 with `times: 1`, the first request gets 503 and the next gets 500 again. Paths must
    // match exactly, including a trailing slash, and `method` is expected in upper case.
    const index = this.entries.findLastIndex(
      ({ fault }) =>
        fault.path === path &&
        (fault.method === undefined || fault.method.toUpperCase() === method),
    );
    const entry = this.entries[index];
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.entries.splice(index, 1);
    return toActive(entry.fault);
  }
}

const normalisePath = (path: string): string => (path.startsWith('/') ? path : `/${path}`);

function toActive(fault: FaultSpec): ActiveFault {
  // Tests for undefined rather than falsiness, so `resetAfterBytes: 0` still yields a shape.
  const shape: BodyShape = {
    ...(fault.resetAfterBytes === undefined ? {} : { resetAfterBytes: fault.resetAfterBytes }),
    ...(fault.bytesPerSecond === undefined ? {} : { bytesPerSecond: fault.bytesPerSecond }),
  };
  const base = {
    delayMs: fault.delayMs ?? 0,
    reset: fault.reset ?? false,
    ...(Object.keys(shape).length === 0 ? {} : { shape }),
  };
  if (fault.status === undefined && fault.body === undefined) return base;
  // A status alone, say 503, gives an empty plain-text body; a body of `{"a":1}` alone gives
  // status 200 and JSON.
  const isText = fault.body === undefined || typeof fault.body === 'string';
  const body = isText ? ((fault.body as string | undefined) ?? '') : JSON.stringify(fault.body);
  const contentType =
    fault.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
  return {
    ...base,
    replacement: { status: fault.status ?? 200, body: Buffer.from(body, 'utf8'), contentType },
  };
}
