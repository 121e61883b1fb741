import { HistoryEntity } from './history_entity.ts';

/** What a view of the history needs: arrays fit, and so do the stored records. */
export interface HistoryListView {
  readonly length: number;
  /** Undefined past the end, or for a stored text that is not a record. */
  at(index: number): HistoryEntity | undefined;
}

/** Every record of a view, in order; texts that are not records are left out. */
export function historyArray(view: HistoryListView): HistoryEntity[] {
  const list: HistoryEntity[] = [];
  for (let index = 0; index < view.length; index++) {
    const entity = view.at(index);
    if (entity !== undefined) list.push(entity);
  }
  return list;
}

export const encodeHistoryRecord = (entity: HistoryEntity): string =>
  JSON.stringify(entity.toJson());

function decodeRecord(text: string): HistoryEntity | undefined {
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
    return HistoryEntity.fromJson(json as Record<string, unknown>);
  } catch {
    return undefined;
  }
}

// The writer puts `movieId` first; such a text gives its id without being parsed.
const OWN_PREFIX = '{"movieId":"';

/** A record's `movieId`, read cheaply when the text is in the writer's form, else by parsing. */
function movieIdOf(text: string): string | undefined {
  if (text.startsWith(OWN_PREFIX)) {
    const end = text.indexOf('"', OWN_PREFIX.length);
    const id = text.slice(OWN_PREFIX.length, end);
    // An escape inside, or a second key of that name, leaves it to the parser.
    if (end > 0 && !id.includes('\\') && !text.includes('"movieId"', end)) return id;
  }
  return decodeRecord(text)?.movieId;
}

/**
 * Where each `movieId` is first stored, filled as far as lookups have read. It passes from a list
 * to the list made from it, so a save keeps what was read.
 */
interface RecordIndex {
  /** `movieId` → the text of its first record. */
  readonly first: Map<string, string>;
  /** Texts read so far. */
  readUpTo: number;
  /** Some `movieId` was seen twice: saves look at every record. */
  repeated: boolean;
}

const freshIndex = (): RecordIndex => ({ first: new Map(), readUpTo: 0, repeated: false });

const views = new WeakMap<readonly string[], HistoryRecords>();

/**
 * The stored history list (one JSON text per record), decoded only where it is looked at, with
 * the record of each `movieId` found once and kept. A list made from it keeps the texts of the
 * records it did not change, so a save encodes one record.
 */
export class HistoryRecords implements HistoryListView {
  /** The view of one stored list; the same list gives the same view, with its work kept. */
  static of(texts: readonly string[]): HistoryRecords {
    let view = views.get(texts);
    if (view === undefined) {
      view = new HistoryRecords(Object.isFrozen(texts) ? texts : Object.freeze([...texts]));
      views.set(texts, view);
    }
    return view;
  }

  static fromEntities(list: readonly HistoryEntity[]): HistoryRecords {
    return HistoryRecords.of(Object.freeze(list.map(encodeHistoryRecord)));
  }

  private readonly decoded: (HistoryEntity | null | undefined)[] = [];
  private index: RecordIndex | undefined;

  private constructor(readonly texts: readonly string[]) {}

  get length(): number {
    return this.texts.length;
  }

  at(index: number): HistoryEntity | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.texts.length) return undefined;
    let entity = this.decoded[index];
    if (entity === undefined) {
      entity = decodeRecord(this.texts[index] as string) ?? null;
      this.decoded[index] = entity;
    }
    return entity ?? undefined;
  }

  /** The first record with this `movieId`. */
  find(movieId: string): HistoryEntity | undefined {
    const text = this.firstText(movieId);
    return text === undefined ? undefined : decodeRecord(text);
  }

  toArray(): HistoryEntity[] {
    return historyArray(this);
  }

  /** The entity first, then every record of another `movieId` in order, their texts kept. */
  withFront(entity: HistoryEntity): HistoryRecords {
    return this.moved(entity).records;
  }

  /**
   * `withFront`, and where the one record it replaces stood (undefined: none): the new list is
   * this one without that element and with the entity's text put first. `moved` is false when
   * the change is not that simple (several records of the `movieId`).
   */
  moved(entity: HistoryEntity): {
    readonly records: HistoryRecords;
    readonly moved: boolean;
    readonly from: number | undefined;
  } {
    const id = entity.movieId;
    const index = this.ownIndex();
    this.readAll(index);
    let kept: string[];
    let from: number | undefined;
    const simple = id !== undefined && !index.repeated;
    if (!simple) {
      kept = this.texts.filter((text, place) => {
        const stored = movieIdOf(text);
        return stored !== id || (stored === undefined && this.at(place) === undefined);
      });
    } else {
      kept = [...this.texts];
      const old = index.first.get(id);
      if (old !== undefined) {
        from = kept.indexOf(old);
        kept.splice(from, 1);
      }
    }
    const text = encodeHistoryRecord(entity);
    const next = HistoryRecords.of(Object.freeze([text, ...kept]));
    // The index moves on to the new list, which holds the same records but this one.
    this.index = undefined;
    if (id !== undefined) index.first.set(id, text);
    index.readUpTo = next.texts.length;
    next.index = index;
    return { records: next, moved: simple, from };
  }

  /** Makes this the view of `texts` too, when they are this list's texts. */
  adopt(texts: readonly string[] | undefined): void {
    if (texts === undefined || texts.length !== this.texts.length) return;
    if (texts.every((text, place) => text === this.texts[place])) views.set(texts, this);
  }

  /**
   * Reads the whole list into the index a slice at a time, yielding between slices, so that a
   * lookup later finds any record at once; stops early when a save moved the index on.
   */
  async indexInSlices(yieldNow: () => Promise<void>, budgetMs: number): Promise<void> {
    const index = this.ownIndex();
    while (index.readUpTo < this.texts.length && this.index === index) {
      const until = performance.now() + budgetMs;
      // The clock is read every few records: reading one costs far less than reading the clock.
      do {
        for (let n = 0; n < 64 && index.readUpTo < this.texts.length; n++) this.readOne(index);
      } while (index.readUpTo < this.texts.length && performance.now() < until);
      await yieldNow();
    }
  }

  private ownIndex(): RecordIndex {
    this.index ??= freshIndex();
    return this.index;
  }

  private firstText(movieId: string): string | undefined {
    const index = this.ownIndex();
    const known = index.first.get(movieId);
    if (known !== undefined) return known;
    while (index.readUpTo < this.texts.length) {
      if (this.readOne(index) === movieId) return index.first.get(movieId);
    }
    return undefined;
  }

  private readAll(index: RecordIndex): void {
    while (index.readUpTo < this.texts.length) this.readOne(index);
  }

  /** Reads the next text into the index; its `movieId`. */
  private readOne(index: RecordIndex): string | undefined {
    const text = this.texts[index.readUpTo++] as string;
    const id = movieIdOf(text);
    if (id === undefined) return undefined;
    if (index.first.has(id)) index.repeated = true;
    else index.first.set(id, text);
    return id;
  }
}
