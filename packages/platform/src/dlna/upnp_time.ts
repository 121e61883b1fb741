/** "H+:MM:SS" with an optional fraction ("0:01:02.500", "0:01:02.1/2"); anything else is no time. */
const TIME = /^(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d+)(?:\/(\d+))?)?$/;

/** Seconds (with their fraction) of a renderer's time text, or null for "NOT_IMPLEMENTED" and the like. */
export function parseUpnpSeconds(text: string): number | null {
  const match = TIME.exec(text.trim());
  if (match === null) return null;
  const [, hours, minutes, seconds, fraction, parts] = match;
  const whole = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  if (fraction === undefined) return whole;
  if (parts === undefined) return whole + Number(`0.${fraction}`);
  const of = Number(parts);
  return of > 0 ? whole + Number(fraction) / of : whole;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "HH:MM:SS" of whole seconds, as a seek target. */
export function formatUpnpTime(totalSeconds: number): string {
  const s = Math.max(0, Math.round(totalSeconds));
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}`;
}
