import type { FoundElement } from './types.ts';
import { decodeString, scanStringList, type ListLayout } from './json_bytes.ts';
import { fieldText, holdsField, type EditTarget } from './validate.ts';

/** An element as the stored bytes have it (its number there), or a new one with its text. */
type Part = number | { readonly text: string };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const COMMA = Buffer.from(',');

// Past this many new elements in one edit, the index is built again when next needed.
const MAX_REINDEXED = 16;

/** The first element holding each value under one field. */
class FieldIndex {
  readonly first = new Map<string, Part>();
  /** Values more than one element holds. */
  readonly repeated = new Set<string>();

  constructor(readonly field: string) {}

  add(value: string | undefined, part: Part): void {
    if (value === undefined) return;
    if (this.first.has(value)) this.repeated.add(value);
    else this.first.set(value, part);
  }
}

/**
 * A stored text list read from its bytes: elements are decoded when asked for, an edit keeps the
 * untouched elements as byte ranges, and the list is written back by joining those ranges.
 */
export class StoredList implements EditTarget {
  private parts: Part[];
  private index: FieldIndex | undefined;
  /** `"{\"field\":\"` as the stored bytes spell the writer's form, per field. */
  private readonly writerForms = new Map<string, Buffer>();

  private constructor(
    private readonly bytes: Buffer,
    private readonly layout: ListLayout,
  ) {
    this.parts = Array.from({ length: layout.length }, (_, i) => i);
  }

  /** The list the bytes hold; undefined when they hold no JSON list of texts. */
  static read(bytes: Buffer): StoredList | undefined {
    const layout = scanStringList(bytes);
    return layout && new StoredList(bytes, layout);
  }

  static empty(): StoredList {
    return StoredList.read(Buffer.from('[]')) as StoredList;
  }

  get length(): number {
    return this.parts.length;
  }

  window(from: number, count: number): string[] {
    return this.parts.slice(from, from + count).map((part) => this.textOf(part));
  }

  find(field: string, value: string): FoundElement | null {
    const candidate = this.indexFor(field).first.get(value);
    if (candidate === undefined) return null;
    const at = this.holds(candidate, field, value)
      ? this.parts.indexOf(candidate)
      : // The first look-alike is not a sound object: look at every element.
        this.parts.findIndex((part) => this.holds(part, field, value));
    return at < 0 ? null : { index: at, text: this.textOf(this.parts[at] as Part) };
  }

  elementLength(index: number): number | undefined {
    const part = this.parts[index];
    return part === undefined ? undefined : this.textOf(part).length;
  }

  replaceText(index: number, at: number, remove: number, insert: string): void {
    const old = this.parts[index] as Part;
    const text = this.textOf(old);
    const part = { text: text.slice(0, at) + insert + text.slice(at + remove) };
    this.unindex(old);
    this.parts[index] = part;
    this.reindex(part);
  }

  replaceItems(at: number, remove: number, insert: readonly string[]): void {
    for (const part of this.parts.slice(at, at + remove)) this.unindex(part);
    const added = insert.map((text) => ({ text }));
    this.parts.splice(at, remove, ...added);
    if (added.length > MAX_REINDEXED) this.index = undefined;
    else for (const part of added) this.reindex(part);
  }

  front(field: string, value: string, insert: string): undefined {
    const index = this.indexFor(field);
    if (index.repeated.has(value)) {
      this.parts = this.parts.filter((part) => !this.holds(part, field, value));
      index.repeated.delete(value);
      index.first.delete(value);
    } else {
      const candidate = index.first.get(value);
      if (candidate !== undefined && this.holds(candidate, field, value)) {
        this.parts.splice(this.parts.indexOf(candidate), 1);
        index.first.delete(value);
      }
    }
    const part = { text: insert };
    this.parts.unshift(part);
    this.reindex(part);
    return undefined;
  }

  /** The list as JSON bytes: untouched runs of elements are copied as they are stored. */
  encode(): Buffer {
    const { starts, ends } = this.layout;
    const pieces: Uint8Array[] = [OPEN];
    const parts = this.parts;
    for (let i = 0; i < parts.length;) {
      if (i > 0) pieces.push(COMMA);
      const part = parts[i] as Part;
      if (typeof part === 'number') {
        let last = part;
        while (parts[i + 1] === last + 1) {
          last += 1;
          i += 1;
        }
        pieces.push(this.bytes.subarray(starts[part], ends[last]));
      } else pieces.push(Buffer.from(JSON.stringify(part.text)));
      i += 1;
    }
    pieces.push(CLOSE);
    return Buffer.concat(pieces);
  }

  private textOf(part: Part): string {
    if (typeof part !== 'number') return part.text;
    const { starts, ends, escaped } = this.layout;
    return decodeString(
      this.bytes,
      starts[part] as number,
      ends[part] as number,
      escaped[part] === 1,
    );
  }

  private holds(part: Part, field: string, value: string): boolean {
    return this.fieldOf(part, field) === value && holdsField(this.textOf(part), field, value);
  }

  /** Takes a part about to leave the list out of the index. */
  private unindex(part: Part): void {
    const index = this.index;
    if (!index) return;
    const value = this.fieldOf(part, index.field);
    if (value === undefined || index.first.get(value) !== part) return;
    // Which element holds a repeated value next is not known without a look at every one.
    if (index.repeated.has(value)) this.index = undefined;
    else index.first.delete(value);
  }

  /** Puts a part that has just joined the list in the index. */
  private reindex(part: Part): void {
    const index = this.index;
    if (!index) return;
    const value = this.fieldOf(part, index.field);
    if (value === undefined) return;
    const first = index.first.get(value);
    if (first !== undefined) {
      index.repeated.add(value);
      if (this.parts.indexOf(first) < this.parts.indexOf(part)) return;
    }
    index.first.set(value, part);
  }

  private indexFor(field: string): FieldIndex {
    if (this.index?.field === field) return this.index;
    const index = new FieldIndex(field);
    for (const part of this.parts) index.add(this.fieldOf(part, field), part);
    this.index = index;
    return index;
  }

  /**
   * The value under the field, read from the bytes when the element starts in the writer's form
   * and the value has no escape; parsed otherwise. A look-alike that is not sound JSON is caught
   * by `holds`.
   */
  private fieldOf(part: Part, field: string): string | undefined {
    if (typeof part !== 'number') return fieldText(part.text, field);
    const head = this.writerForm(field);
    const bytes = this.bytes;
    const start = this.layout.starts[part] as number;
    const end = this.layout.ends[part] as number;
    // Byte loops: a native call per element costs more than these few bytes.
    let i = 0;
    while (i < head.length && bytes[start + i] === head[i]) i++;
    if (i === head.length) {
      const from = start + i;
      let stop = from;
      while (stop < end && bytes[stop] !== BACKSLASH) stop++;
      if (bytes[stop + 1] === QUOTE && stop + 1 < end) return bytes.toString('utf8', from, stop);
    }
    return fieldText(this.textOf(part), field);
  }

  private writerForm(field: string): Buffer {
    let head = this.writerForms.get(field);
    if (!head) {
      head = Buffer.from(JSON.stringify(`{${JSON.stringify(field)}:"`).slice(0, -1));
      this.writerForms.set(field, head);
    }
    return head;
  }
}
