import { CancelToken } from '../cancel.ts';
import { tooLargeError } from '../http/errors.ts';
import {
  DEFAULT_MAX_BODY_BYTES,
  DEFAULT_TOTAL_TIMEOUT_MS,
  type HttpResult,
  type HttpTransport,
  type TransportRequest,
} from '../http/types.ts';
import { err, ok } from '../result.ts';
import type { CallContext, PiecesEnd } from './protocol.ts';

// Fetching and crossing overlap; each piece is one task in the page (taking the frame, decoding
// its text), which stays short on a phone's CPU at this size where 1 MiB took some 40 ms.
const PIECE_BYTES = 256 * 1024;

/**
 * A reply sent on to the page in pieces as it arrives, so that fetching and crossing the bridge
 * overlap; the rest (all of a small reply) comes with the result. The body cap and deadline are
 * those of `send`.
 */
export async function sendInPieces(
  http: HttpTransport,
  req: TransportRequest,
  { cancel, emit }: CallContext<Uint8Array>,
): Promise<HttpResult<PiecesEnd>> {
  const limit =
    req.maxBodyBytes !== undefined && req.maxBodyBytes > 0
      ? req.maxBodyBytes
      : DEFAULT_MAX_BODY_BYTES;
  const stop = new CancelToken();
  const unsubscribe = cancel.onCancel(() => stop.cancel());
  const pieces = new Pieces(emit);
  try {
    const head = await http.stream(
      { ...req, totalTimeout: req.totalTimeout ?? DEFAULT_TOTAL_TIMEOUT_MS },
      (chunk) => {
        if (pieces.size + chunk.length <= limit) return pieces.add(chunk);
        pieces.size += chunk.length;
        stop.cancel();
      },
      stop,
    );
    if (pieces.size > limit) return err(tooLargeError(limit));
    return head.ok ? ok({ ...head.value, tail: pieces.rest() }) : head;
  } finally {
    unsubscribe();
  }
}

/** Gathers chunks into pieces of about `PIECE_BYTES` and emits each once it is that big. */
class Pieces {
  size = 0;
  private chunks: Uint8Array[] = [];
  private pending = 0;

  constructor(private readonly emit: (piece: Uint8Array) => void | Promise<void>) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.size += chunk.length;
    this.chunks.push(chunk);
    this.pending += chunk.length;
    if (this.pending >= PIECE_BYTES) await this.flush();
  }

  /** What was gathered and not yet emitted, taken out. */
  rest(): Uint8Array {
    const [only] = this.chunks;
    const piece =
      this.chunks.length === 1 && only !== undefined ? only : join(this.chunks, this.pending);
    this.chunks = [];
    this.pending = 0;
    return piece;
  }

  private async flush(): Promise<void> {
    await this.emit(this.rest());
  }
}

function join(chunks: readonly Uint8Array[], size: number): Uint8Array {
  const joined = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    joined.set(chunk, at);
    at += chunk.length;
  }
  return joined;
}
