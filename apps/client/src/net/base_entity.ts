import { err, ok } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import type { JsonMap } from '../generated/json/base/json_types.ts';

/** Extra reply members; holds `cf` when the service sent one. */
export type Etc = Readonly<Record<string, unknown>>;

/** Turns a payload that is present into T; may throw on a payload it cannot take. */
export type PayloadDecoder<T> = (value: unknown) => T | undefined;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reply envelope: `code` 1 is success, anything else an error code. */
export class BaseEntity<T> {
  constructor(
    readonly code: number | undefined,
    readonly message: string,
    readonly data: T | undefined,
    readonly etc: Etc | undefined,
  ) {}

  /** Builds the envelope from a normalised map; the failure text says which member is wrong. */
  static fromJson<T>(json: JsonMap, decode: PayloadDecoder<T>): Result<BaseEntity<T>, string> {
    const { code, message, data, etc } = json;
    if (code !== undefined && code !== null && !Number.isInteger(code)) {
      return err(`code is not an integer: ${JSON.stringify(code)}`);
    }
    if (typeof message !== 'string')
      return err(`message is not a text: ${JSON.stringify(message)}`);
    if (etc !== undefined && etc !== null && !isMap(etc)) return err('etc is not a map');
    let payload: T | undefined;
    try {
      payload = data === undefined || data === null ? undefined : decode(data);
    } catch (error) {
      return err(`data does not decode: ${String(error)}`);
    }
    return ok(
      new BaseEntity<T>(
        typeof code === 'number' ? code : undefined,
        message,
        payload,
        isMap(etc) ? etc : undefined,
      ),
    );
  }
}
