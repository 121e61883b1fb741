/*
 * Stands in for a real HTTP transport in tests. send is the centre: it records the request, asks
 * the script for an answer and settles with whichever comes first, that answer or a cancel. stream
 * and getWithTimeLimit go through it, so their requests land in the same record, while download
 * fails at once and records nothing.
 */
import type { CancelToken } from '../cancel.ts';
import { abortError, errorText, unknownError } from '../http/errors.ts';
import type {
  DownloadDone,
  HttpReply,
  HttpReplyHead,
  HttpResult,
  HttpTransport,
  TransportRequest,
} from '../http/types.ts';
import { err, ok } from '../result.ts';
import { plainGet } from '../http/transport_request.ts';

export type ScriptedAnswer = (
  req: TransportRequest,
) => HttpResult<HttpReply> | Promise<HttpResult<HttpReply>>;

/** A text reply for scripts; the address defaults to a placeholder. */
export function textReply(
  status: number,
  text: string,
  init: { readonly headers?: Record<string, string>; readonly url?: string } = {},
): HttpReply {
  return {
    status,
    statusText: '',
    headers: init.headers ?? {},
    url: init.url ?? 'http://127.0.0.1/',
    body: { kind: 'text', text },
  };
}

/**
 * An in-memory transport that answers every request with its script and records what was sent.
 * A pending answer loses to a cancel; downloads are not scripted.
 */
export class ScriptedHttpTransport implements HttpTransport {
  readonly sent: TransportRequest[] = [];

  constructor(private readonly answer: ScriptedAnswer) {}

  send(req: TransportRequest, cancel?: CancelToken): Promise<HttpResult<HttpReply>> {
    this.sent.push(req);
    return new Promise((resolve) => {
      // Whichever resolve runs first settles the promise and later ones do nothing, so a script
      // answer arriving after a cancel is dropped.
      const unsubscribe = cancel?.onCancel(() => resolve(err(abortError('cancelled'))));
      // Calling the script inside then turns a synchronous throw into a rejection, which catch
      // makes an error result, so a failing script does not reject send.
      Promise.resolve()
        .then(() => this.answer(req))
        .catch((error: unknown) => err(unknownError(`script failed: ${errorText(error)}`)))
        .then((result) => {
          unsubscribe?.();
          resolve(result);
        });
    });
  }

  async stream(
    req: TransportRequest,
    onChunk: (chunk: Uint8Array) => void,
    cancel?: CancelToken,
  ): Promise<HttpResult<HttpReplyHead>> {
    const result = await this.send(req, cancel);
    if (!result.ok) return result;
    const { body, ...head } = result.value;
    try {
      // The whole body arrives as one chunk, text as UTF-8, even when it is empty.
      onChunk(body.kind === 'bytes' ? body.bytes : new TextEncoder().encode(body.text));
    } catch (error) {
      return err(unknownError(`reply handling failed: ${errorText(error)}`));
    }
    return ok(head);
  }

  download(): Promise<HttpResult<DownloadDone>> {
    return Promise.resolve(err(unknownError('downloads are not scripted')));
  }

  /**
   * No limit is applied here: while the script stays pending, so does this call.
   */
  getWithTimeLimit(url: string): Promise<HttpResult<HttpReply>> {
    return this.send(plainGet(url));
  }
}
