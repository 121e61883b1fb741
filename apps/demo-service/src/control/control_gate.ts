import { timingSafeEqual } from 'node:crypto';
import type { ServiceRequest } from '../http/service_request.ts';
import { jsonReply } from '../reply.ts';
import type { BytesReply } from '../reply.ts';

export const CONTROL_TOKEN_HEADER = 'x-control-token';

/**
 * Admits control calls only with the run's control token and, for calls with a body, a JSON
 * content type: a foreign page can send neither without a preflight it would fail.
 */
export class ControlGate {
  private readonly expected: Buffer;

  constructor(token: string) {
    this.expected = Buffer.from(token, 'utf8');
  }

  /** The refusal, or undefined when the call may go on. */
  refusal(req: ServiceRequest): BytesReply | undefined {
    if (!this.hasToken(req.headers[CONTROL_TOKEN_HEADER]))
      return jsonReply({ error: 'the control token is missing or wrong' }, 403);
    if (req.method === 'POST' && !isJson(req.headers['content-type']))
      return jsonReply({ error: 'control calls with a body must be application/json' }, 415);
    return undefined;
  }

  private hasToken(given: string | undefined): boolean {
    if (given === undefined) return false;
    const candidate = Buffer.from(given, 'utf8');
    return candidate.length === this.expected.length && timingSafeEqual(candidate, this.expected);
  }
}

const isJson = (contentType: string | undefined): boolean =>
  contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
