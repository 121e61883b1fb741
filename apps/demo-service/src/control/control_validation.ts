/*
 * Checks decoded JSON from control calls and gives it back typed as a fault or a settings patch,
 * or as an error text that names the first problem found. Both parsers work alike: they demand a
 * plain object, refuse unknown members, then test the known ones in turn. Nothing is converted or
 * filled in, so defaults for absent members are left to the code that uses the result.
 */
import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import { AD_CONFIG_CHOICES } from '../ads/ad_config.ts';
import type { FaultSpec, SettingsPatch } from './control_types.ts';

type Parsed<T> = Result<T, string>;

const FAULT_KEYS = new Set([
  'path',
  'method',
  'delayMs',
  'status',
  'body',
  'contentType',
  'reset',
  'resetAfterBytes',
  'bytesPerSecond',
  'times',
]);
const SETTINGS_KEYS = new Set([
  'encryptAll',
  'navbar',
  'tokenTtlMs',
  'discoverKey',
  'adConfig',
  'adErrors',
]);
const DISCOVER_KEYS = new Set(['key', 'empty', 'none']);
/** Slower than this and a body would outlast every test. */
const MIN_BYTES_PER_SECOND = 10;
/** Visible ASCII and blanks: what a header value may hold. */
const HEADER_TEXT = /^[\t\x20-\x7e]+$/;
/** Long enough for any time-out test, short enough that a typo cannot wedge a run. */
const MAX_DELAY_MS = 10 * 60 * 1000;
/**
 * 365 days, which is 31,536,000,000 ms.
 */
export const MAX_TOKEN_TTL_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * `typeof` also answers "object" for null and arrays, so both are ruled out by hand before members
 * are read.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Refuses numeric strings such as "5" as well as fractions; both bounds are inclusive.
 */
const isWholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/**
 * Finds the first member outside the allowed set. Refusing it makes a misspelt name such as
 * "delay" fail loudly instead of being silently ignored.
 */
function unknownKey(
  value: Record<string, unknown>,
  allowed: ReadonlySet<string>,
): string | undefined {
  return Object.keys(value).find((key) => !allowed.has(key));
}

/**
 * Optional members are compared with undefined, so an explicit null is not the same as leaving one
 * out: `"status": null` is refused, while `"body": null` counts as a body.
 */
export function parseFault(value: unknown): Parsed<FaultSpec> {
  if (!isRecord(value)) return err('a fault is a JSON object');
  const extra = unknownKey(value, FAULT_KEYS);
  if (extra !== undefined) return err(`unknown fault member "${extra}"`);
  const { path, method, delayMs, status, contentType, reset, times } = value;
  const { resetAfterBytes, bytesPerSecond } = value;
  if (typeof path !== 'string' || path === '') return err('"path" must be a non-empty text');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)))
    return err('"method" must be an HTTP verb');
  if (delayMs !== undefined && !isWholeIn(delayMs, 0, MAX_DELAY_MS))
    return err(`"delayMs" must be a whole number from 0 to ${MAX_DELAY_MS}`);
  // Starts at 200 because 1xx statuses are interim and do not finish a request.
  if (status !== undefined && !isWholeIn(status, 200, 599))
    return err('"status" must be a whole number from 200 to 599');
  if (
    contentType !== undefined &&
    (typeof contentType !== 'string' || !HEADER_TEXT.test(contentType))
  )
    return err('"contentType" must be a header text');
  if (reset !== undefined && typeof reset !== 'boolean') return err('"reset" must be a boolean');
  if (resetAfterBytes !== undefined && !isWholeIn(resetAfterBytes, 0, Number.MAX_SAFE_INTEGER))
    return err('"resetAfterBytes" must be a whole number of at least 0');
  if (
    bytesPerSecond !== undefined &&
    !isWholeIn(bytesPerSecond, MIN_BYTES_PER_SECOND, Number.MAX_SAFE_INTEGER)
  )
    return err(`"bytesPerSecond" must be a whole number of at least ${MIN_BYTES_PER_SECOND}`);
  // Shaping needs the real answer, so it cannot be combined with a replacement or an immediate
  // reset. `reset: false` is still accepted, whereas any `status` or `body` conflicts merely by
  // being present.
  const shapes = resetAfterBytes !== undefined || bytesPerSecond !== undefined;
  if (shapes && (reset === true || status !== undefined || value.body !== undefined))
    return err(
      '"resetAfterBytes" and "bytesPerSecond" shape the real answer: no reset, status or body',
    );
  if (times !== undefined && !isWholeIn(times, 1, Number.MAX_SAFE_INTEGER))
    return err('"times" must be a whole number of at least 1');
  // `body` passes through unchecked apart from that conflict, since any JSON value is allowed. The
  // cast holds only as long as each other member in `FAULT_KEYS` has its own check above.
  return ok(value as unknown as FaultSpec);
}

export function parseSettings(value: unknown): Parsed<SettingsPatch> {
  if (!isRecord(value)) return err('settings are a JSON object');
  const extra = unknownKey(value, SETTINGS_KEYS);
  if (extra !== undefined) return err(`unknown setting "${extra}"`);
  if (value.encryptAll !== undefined && typeof value.encryptAll !== 'boolean')
    return err('"encryptAll" must be a boolean');
  if (value.tokenTtlMs !== undefined && !isWholeIn(value.tokenTtlMs, 0, MAX_TOKEN_TTL_MS))
    return err(`"tokenTtlMs" must be a whole number from 0 to ${MAX_TOKEN_TTL_MS}`);
  // The cast only satisfies the set's type; a number or null simply is not found and is refused.
  if (value.discoverKey !== undefined && !DISCOVER_KEYS.has(value.discoverKey as string))
    return err('"discoverKey" must be "key", "empty" or "none"');
  if (value.adConfig !== undefined && !(AD_CONFIG_CHOICES as unknown[]).includes(value.adConfig))
    return err(`"adConfig" must be one of ${AD_CONFIG_CHOICES.join(', ')}`);
  if (value.adErrors !== undefined && typeof value.adErrors !== 'boolean')
    return err('"adErrors" must be a boolean');
  return ok(value as SettingsPatch);
}
