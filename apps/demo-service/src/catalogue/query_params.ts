import { err, ok } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import type { ServiceRequest } from '../http/service_request.ts';
import { refusalReply } from '../reply.ts';
import type { EnvelopeReply } from '../reply.ts';

/** Code of every catalogue refusal; the client shows the message. */
const REFUSED = 0;
const PAGE_NUMBER = /^[1-9]\d{0,5}$/;
const TYPE_ID = /^\d{1,9}$/;

export const refused = (msg: string): EnvelopeReply => refusalReply(REFUSED, msg);

/** A parameter as text; missing reads as "". */
export const textParam = (req: ServiceRequest, name: string): string => req.query[name] ?? '';

/** `pg` from 1; a missing page is the first, anything but a whole number from 1 is refused. */
export function pageParam(req: ServiceRequest): Result<number, EnvelopeReply> {
  const text = req.query['pg'];
  if (text === undefined) return ok(1);
  return PAGE_NUMBER.test(text) ? ok(Number(text)) : err(refused('页码无效'));
}

/**
 * A category or topic id. Missing or empty is refused with `missing`; an id that is not a
 * number can name nothing, so it reads as -1 and finds no titles.
 */
export function idParam(
  req: ServiceRequest,
  name: string,
  missing: string,
): Result<number, EnvelopeReply> {
  const text = textParam(req, name);
  if (text === '') return err(refused(missing));
  return ok(TYPE_ID.test(text) ? Number(text) : -1);
}
