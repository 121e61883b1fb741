import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import type { ReplyBody } from '@miravue/platform/http/types';

const describeJson = (value: unknown): string => {
  if (Array.isArray(value)) return 'a list';
  return value === null ? 'null' : `a ${typeof value}`;
};

export const Utils = {
  /**
   * ok(true) for a JSON object, ok(false) for a text that is not JSON at all; JSON of another
   * shape (a list, a number, a quoted text) is neither, and fails.
   */
  isJson(text: string): PResult<boolean> {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return ok(false);
    }
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return ok(true);
    return err(
      platformError('invalidArgument', `JSON text is ${describeJson(value)}, not an object`),
    );
  },

  /** A reply body as text ("" when there is none); bytes are read as UTF-8. */
  bodyText(body: ReplyBody): string {
    return body.kind === 'text' ? body.text : new TextDecoder().decode(body.bytes);
  },
} as const;
