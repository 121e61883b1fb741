// Reads the layout of stored JSON from its UTF-8 bytes without building its values, so that a
// long value is looked at where it is asked for rather than parsed whole.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const MINUS = 0x2d;
const DOT = 0x2e;

// The characters that may follow a backslash, as a table (a Set costs a third of a long scan);
// `u` takes four hex digits besides.
const SHORT_ESCAPES = new Uint8Array(256);
for (const c of '"\\/bfnrt') SHORT_ESCAPES[c.charCodeAt(0)] = 1;
const U = 0x75;

const isSpace = (b: number | undefined): boolean =>
  b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
const isDigit = (b: number | undefined): boolean => b !== undefined && b >= 0x30 && b <= 0x39;
const isHex = (b: number | undefined): boolean =>
  b !== undefined && (isDigit(b) || (b >= 0x41 && b <= 0x46) || (b >= 0x61 && b <= 0x66));

const LITERALS = ['true', 'false', 'null'].map((word) => Buffer.from(word));

/** Walks JSON bytes; each method answers where what it read ends, or -1 where it is not JSON. */
class Scanner {
  /** Whether the last string read held an escape. */
  escaped = false;

  constructor(readonly bytes: Uint8Array) {}

  space(at: number): number {
    let i = at;
    while (isSpace(this.bytes[i])) i++;
    return i;
  }

  string(at: number): number {
    const b = this.bytes;
    const end = b.length;
    if (b[at] !== QUOTE) return -1;
    let escaped = false;
    let i = at + 1;
    while (i < end) {
      const c = b[i] as number;
      if (c === QUOTE) {
        this.escaped = escaped;
        return i + 1;
      }
      if (c < 0x20) return -1;
      if (c === BACKSLASH) {
        escaped = true;
        const next = b[i + 1] as number;
        if (next === U) {
          if (!(isHex(b[i + 2]) && isHex(b[i + 3]) && isHex(b[i + 4]) && isHex(b[i + 5]))) {
            return -1;
          }
          i += 6;
        } else if (SHORT_ESCAPES[next] === 1) i += 2;
        else return -1;
        continue;
      }
      i++;
    }
    return -1;
  }

  value(at: number): number {
    const c = this.bytes[at];
    if (c === QUOTE) return this.string(at);
    if (c === OPEN_LIST) return this.sequence(at, CLOSE_LIST, (i) => this.value(i));
    if (c === OPEN_OBJECT) return this.sequence(at, CLOSE_OBJECT, (i) => this.member(i));
    if (c === MINUS || isDigit(c)) return this.number(at);
    for (const word of LITERALS) {
      if (this.bytes.subarray(at, at + word.length).every((byte, k) => byte === word[k])) {
        return at + word.length;
      }
    }
    return -1;
  }

  /** A member `"name": value`, from its name. */
  member(at: number): number {
    let i = this.string(at);
    if (i < 0) return -1;
    i = this.space(i);
    if (this.bytes[i] !== COLON) return -1;
    return this.value(this.space(i + 1));
  }

  private sequence(at: number, close: number, item: (at: number) => number): number {
    let i = this.space(at + 1);
    if (this.bytes[i] === close) return i + 1;
    for (;;) {
      i = item(i);
      if (i < 0) return -1;
      i = this.space(i);
      const c = this.bytes[i];
      if (c === close) return i + 1;
      if (c !== COMMA) return -1;
      i = this.space(i + 1);
    }
  }

  private number(at: number): number {
    const b = this.bytes;
    let i = at;
    if (b[i] === MINUS) i++;
    if (b[i] === 0x30) i++;
    else if (isDigit(b[i])) while (isDigit(b[i])) i++;
    else return -1;
    if (b[i] === DOT) {
      i++;
      if (!isDigit(b[i])) return -1;
      while (isDigit(b[i])) i++;
    }
    if (b[i] === 0x65 || b[i] === 0x45) {
      i++;
      if (b[i] === 0x2b || b[i] === MINUS) i++;
      if (!isDigit(b[i])) return -1;
      while (isDigit(b[i])) i++;
    }
    return i;
  }
}

/** A growing list of byte offsets. */
class Offsets {
  values = new Uint32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.values.length) {
      const grown = new Uint32Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[this.length++] = value;
  }
}

/** Where each element of a JSON list of strings stands: from its opening quote to past its closing one. */
export interface ListLayout {
  readonly length: number;
  readonly starts: Uint32Array;
  readonly ends: Uint32Array;
  /** Per element, 1 when it holds an escape and must be decoded by JSON.parse. */
  readonly escaped: Uint8Array;
}

/** The layout of a JSON list of strings; undefined when the bytes are anything else. */
export function scanStringList(bytes: Uint8Array): ListLayout | undefined {
  const scanner = new Scanner(bytes);
  const starts = new Offsets();
  const ends = new Offsets();
  const escaped: number[] = [];
  let i = scanner.space(0);
  if (bytes[i] !== OPEN_LIST) return undefined;
  i = scanner.space(i + 1);
  if (bytes[i] !== CLOSE_LIST) {
    for (;;) {
      const end = scanner.string(i);
      if (end < 0) return undefined;
      starts.push(i);
      ends.push(end);
      escaped.push(scanner.escaped ? 1 : 0);
      i = scanner.space(end);
      if (bytes[i] === CLOSE_LIST) break;
      if (bytes[i] !== COMMA) return undefined;
      i = scanner.space(i + 1);
    }
  }
  if (scanner.space(i + 1) !== bytes.length) return undefined;
  return {
    length: starts.length,
    starts: starts.values.subarray(0, starts.length),
    ends: ends.values.subarray(0, ends.length),
    escaped: Uint8Array.from(escaped),
  };
}

/** The text of the JSON string at `start` to `end`. */
export const decodeString = (
  bytes: Buffer,
  start: number,
  end: number,
  escaped: boolean,
): string =>
  escaped
    ? (JSON.parse(bytes.toString('utf8', start, end)) as string)
    : bytes.toString('utf8', start + 1, end - 1);

/** Where each top-level member of a JSON object stands. */
export interface ObjectLayout {
  readonly names: string[];
  readonly valueStarts: number[];
  readonly valueEnds: number[];
  /** Where the closing brace stands. */
  close: number;
}

/** The layout of a JSON object; undefined when the bytes are anything else. */
export function scanObject(bytes: Buffer): ObjectLayout | undefined {
  const scanner = new Scanner(bytes);
  const layout: ObjectLayout = { names: [], valueStarts: [], valueEnds: [], close: -1 };
  let i = scanner.space(0);
  if (bytes[i] !== OPEN_OBJECT) return undefined;
  i = scanner.space(i + 1);
  try {
    while (bytes[i] !== CLOSE_OBJECT) {
      const nameEnd = scanner.string(i);
      if (nameEnd < 0) return undefined;
      const name = decodeString(bytes, i, nameEnd, scanner.escaped);
      i = scanner.space(nameEnd);
      if (bytes[i] !== COLON) return undefined;
      const start = scanner.space(i + 1);
      const end = scanner.value(start);
      if (end < 0) return undefined;
      layout.names.push(name);
      layout.valueStarts.push(start);
      layout.valueEnds.push(end);
      i = scanner.space(end);
      if (bytes[i] === COMMA) {
        i = scanner.space(i + 1);
        if (bytes[i] === CLOSE_OBJECT) return undefined;
      } else if (bytes[i] !== CLOSE_OBJECT) return undefined;
    }
  } catch (e) {
    // Nesting deeper than the stack: not a value this store reads.
    if (e instanceof RangeError) return undefined;
    throw e;
  }
  if (scanner.space(i + 1) !== bytes.length) return undefined;
  return { ...layout, close: i };
}
