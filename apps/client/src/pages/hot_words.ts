const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text of "keys"; a number is taken as its digits, anything else as no text. */
const keysText = (data: unknown): string => {
  if (!isRecord(data)) return '';
  const keys = data.keys;
  if (typeof keys === 'string') return keys;
  return typeof keys === 'number' ? String(keys) : '';
};

/** The hot words of a `search_hot/` reply: "keys" split at commas, empty pieces dropped. */
export function hotWordsOf(data: unknown): string[] {
  return keysText(data)
    .split(',')
    .filter((word) => word !== '');
}

/** Only the first few hot words carry the flame. */
export const FLAMED_HOT_WORDS = 4;

export function hasFlame(index: number): boolean {
  return index < FLAMED_HOT_WORDS;
}
