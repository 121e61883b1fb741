// Loose readings of JSON values: the service sends numbers, booleans and dates as text.

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ])| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

/** The text form of a value; objects and lists as their JSON text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** An integer, or a decimal truncated toward zero; undefined when the text is neither. */
export function parseIntLoose(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const number = Number(trimmed);
  // `+ 0` turns -0 into 0.
  return Number.isFinite(number) ? Math.trunc(number) + 0 : undefined;
}

/** A decimal number; throws on anything else. */
export function parseDouble(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new SyntaxError(`invalid double: "${text}"`);
  return Number(trimmed);
}

/**
 * An ISO 8601 date or date and time ("2024-05-01", "2024-05-01 08:30:00",
 * "20240501T083000.250+0800"); without a zone it is local time. Throws on anything else,
 * including impossible dates such as "2024-02-30".
 */
export function parseDateTime(text: string): Date {
  const match = DATE_TIME.exec(text);
  if (!match) throw new SyntaxError(`invalid date: "${text}"`);
  const [
    ,
    year,
    month,
    day,
    hour,
    minute,
    second,
    fraction,
    zulu,
    sign,
    offsetHours,
    offsetMinutes,
  ] = match;
  const fields = [year, month, day, hour, minute, second].map((part) => Number(part ?? 0));
  const [y = 0, mo = 1, d = 1, h = 0, mi = 0, s = 0] = fields;
  const millis = Number((fraction ?? '').padEnd(3, '0').slice(0, 3));
  const calendar = new Date(0);
  calendar.setUTCFullYear(y, mo - 1, d);
  calendar.setUTCHours(h, mi, s, millis);
  const readBack = [
    calendar.getUTCFullYear(),
    calendar.getUTCMonth() + 1,
    calendar.getUTCDate(),
    calendar.getUTCHours(),
    calendar.getUTCMinutes(),
    calendar.getUTCSeconds(),
  ];
  if (readBack.some((field, index) => field !== fields[index])) {
    throw new RangeError(`invalid date: "${text}"`);
  }
  if (zulu !== undefined) return calendar;
  if (sign !== undefined) {
    const offset = (Number(offsetHours) * 60 + Number(offsetMinutes ?? 0)) * 60_000;
    return new Date(calendar.getTime() + (sign === '-' ? offset : -offset));
  }
  const local = new Date(0);
  local.setFullYear(y, mo - 1, d);
  local.setHours(h, mi, s, millis);
  return local;
}
