/** `movieId` + "|" + `title` → where each of its episodes was left. */
export const SP_KEY_PLAY_POSITION_LIST = 'SP_KEY_PLAY_POSITION_LIST';

/** Where one episode of a title was left. */
export interface PlayPosition {
  sourceIndex: number;
  episodeIndex: number;
  position: number;
}

/** `movieId` + "|" + `title` → the positions of that title's episodes. */
export type PlayPositions = Record<string, PlayPosition[]>;

const isInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value);

const isPosition = (item: unknown): item is PlayPosition =>
  typeof item === 'object' &&
  item !== null &&
  isInt((item as PlayPosition).episodeIndex) &&
  isInt((item as PlayPosition).position);

/** Only well-formed entries survive reading: a damaged entry must not break playback. */
function readEntries(text: string | undefined): Map<string, PlayPosition[]> {
  const entries = new Map<string, PlayPosition[]>();
  let stored: unknown;
  try {
    stored = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return entries;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return entries;
  for (const [key, list] of Object.entries(stored)) {
    if (Array.isArray(list)) entries.set(key, list.filter(isPosition));
  }
  return entries;
}

let last: { readonly text: string | undefined; readonly table: PlayPositionTable } | undefined;

/**
 * The stored positions object, decoded once per stored text. A save encodes only the title that
 * changed and joins it with the kept encodings of the others, in the object's own key order.
 */
export class PlayPositionTable {
  /** The table of a stored text (undefined when absent); the text last seen gives its table. */
  static of(text: string | undefined): PlayPositionTable {
    if (last === undefined || last.text !== text) {
      last = { text, table: new PlayPositionTable(readEntries(text)) };
    } else if (last.text !== undefined) {
      // An equal text held elsewhere: keep this one, so that the next look compares no contents.
      last = { text, table: last.table };
    }
    return last.table;
  }

  private readonly encoded = new Map<string, string>();

  private constructor(private readonly entries: Map<string, PlayPosition[]>) {}

  /** The first stored position of the episode; 0 when there is none. */
  position(key: string, episodeIndex: number): number {
    return this.entries.get(key)?.find((item) => item.episodeIndex === episodeIndex)?.position ?? 0;
  }

  /** A copy of every entry, as plain data. */
  toObject(): PlayPositions {
    return Object.fromEntries(
      [...this.entries].map(([key, list]) => [key, structuredClone(list)] as const),
    );
  }

  /**
   * Replaces the episode's object in place, or appends one, and gives the text to store. The
   * table moves on to that text: it is what `of` gives for it.
   */
  saved(key: string, saved: PlayPosition): string {
    const list = [...(this.entries.get(key) ?? [])];
    const at = list.findIndex((item) => item.episodeIndex === saved.episodeIndex);
    if (at >= 0) list[at] = { ...saved };
    else list.push({ ...saved });
    this.entries.set(key, list);
    this.encoded.delete(key);
    const text = this.encode();
    last = { text, table: this };
    return text;
  }

  /** Encodes every title ahead, a slice at a time, so that the first save only joins them. */
  async encodeInSlices(yieldNow: () => Promise<void>, budgetMs: number): Promise<void> {
    let until = performance.now() + budgetMs;
    let count = 0;
    for (const key of this.entries.keys()) {
      this.part(key);
      if (++count % 64 === 0 && performance.now() >= until) {
        await yieldNow();
        until = performance.now() + budgetMs;
      }
    }
  }

  private part(key: string): string {
    let part = this.encoded.get(key);
    if (part === undefined) {
      part = `${JSON.stringify(key)}:${JSON.stringify(this.entries.get(key) ?? [])}`;
      this.encoded.set(key, part);
    }
    return part;
  }

  private encode(): string {
    const parts: string[] = [];
    for (const key of this.entries.keys()) parts.push(this.part(key));
    return `{${parts.join(',')}}`;
  }
}
