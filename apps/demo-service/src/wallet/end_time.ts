const DAY_MS = 24 * 60 * 60 * 1000;
/** The service's clock is China Standard Time, whatever the machine's zone. */
const ZONE_OFFSET_MS = 8 * 60 * 60 * 1000;
const END_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the service's zone. */
export function formatServiceTime(ms: number): string {
  const d = new Date(ms + ZONE_OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/** The moment a stored end time names; undefined for "" or a text of another form. */
export function parseServiceTime(text: string): number | undefined {
  const match = END_TIME.exec(text);
  if (match === null) return undefined;
  const [year = 0, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0] = match
    .slice(1)
    .map(Number);
  return Date.UTC(year, month - 1, day, hours, minutes, seconds) - ZONE_OFFSET_MS;
}

/** A membership extended by `days` from its end, or from now when it has ended or never began. */
export function extendEndTime(current: string, days: number, now: number): string {
  const end = parseServiceTime(current);
  const start = end !== undefined && end > now ? end : now;
  return formatServiceTime(start + days * DAY_MS);
}
