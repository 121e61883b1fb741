import { err, ok, type Result } from '../result.ts';

/** What crosses the socket: a JSON text, or a binary frame when the message holds bytes. */
export type Frame = string | Uint8Array;

/** A frame as it is made: the text, or the binary frame's head and then its bytes, uncopied. */
export type FrameParts = string | readonly Uint8Array[];

/**
 * A binary frame is [header length: u32 big-endian][header: UTF-8 JSON][bytes...]; in the header
 * each Uint8Array stands as { $bytes: [offset, length] } into the bytes that follow it, so bytes
 * cross as they are, with no text encoding on either side.
 */
const BYTES_KEY = '$bytes';
const LENGTH_BYTES = 4;

export interface DecodeFailure {
  readonly message: string;
  /** The message with its malformed bytes left out, when its JSON could be read. */
  readonly readable?: unknown;
}

interface Blobs {
  readonly list: Uint8Array[];
  size: number;
}

/** Encodes any plain value (bytes anywhere inside); throws on a value JSON cannot carry. */
export function encode(value: unknown): Frame {
  return joinFrame(encodeParts(value));
}

/** `encode` without putting the frame together, for a socket that can send it in fragments. */
export function encodeParts(value: unknown): FrameParts {
  const blobs: Blobs = { list: [], size: 0 };
  // Bytes are taken out before JSON sees them: JSON.stringify would first turn a Node Buffer
  // into a list of numbers through its toJSON, byte by byte.
  const header = JSON.stringify(withReferences(value, blobs));
  if (blobs.list.length === 0) return header;
  const headerBytes = new TextEncoder().encode(header);
  const head = new Uint8Array(LENGTH_BYTES + headerBytes.length);
  new DataView(head.buffer).setUint32(0, headerBytes.length);
  head.set(headerBytes, LENGTH_BYTES);
  return [head, ...blobs.list];
}

/** The one frame the parts make. */
export function joinFrame(parts: FrameParts): Frame {
  if (typeof parts === 'string') return parts;
  const frame = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    frame.set(part, at);
    at += part.length;
  }
  return frame;
}

/** The value with each Uint8Array replaced by its reference into `blobs`; unchanged parts are shared. */
function withReferences(value: unknown, blobs: Blobs): unknown {
  if (value instanceof Uint8Array) {
    blobs.list.push(value);
    blobs.size += value.length;
    return { [BYTES_KEY]: [blobs.size - value.length, value.length] };
  }
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    let changed = false;
    const items = value.map((item: unknown) => {
      const replaced = withReferences(item, blobs);
      changed ||= replaced !== item;
      return replaced;
    });
    return changed ? items : value;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
  if (isBytesReference(value)) throw new Error(`"${BYTES_KEY}" alone is a reserved shape`);
  const members = value as Record<string, unknown>;
  let copy: Record<string, unknown> | null = null;
  for (const key of Object.keys(members)) {
    const member = members[key];
    const replaced = withReferences(member, blobs);
    if (replaced === member) continue;
    copy ??= { ...members };
    // Defined, not assigned: a member named "__proto__" stays a member.
    Object.defineProperty(copy, key, {
      value: replaced,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return copy ?? value;
}

/** Decodes a frame made by `encode`; the bytes it revives are views into the frame. */
export function decode(frame: Frame): Result<unknown, DecodeFailure> {
  if (typeof frame === 'string') return parse(frame, new Uint8Array(0));
  if (frame.length < LENGTH_BYTES) return err({ message: 'a binary frame without a header' });
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerEnd = LENGTH_BYTES + view.getUint32(0);
  if (headerEnd > frame.length) return err({ message: 'a binary frame shorter than its header' });
  let header: string;
  try {
    header = new TextDecoder('utf-8', { fatal: true }).decode(
      frame.subarray(LENGTH_BYTES, headerEnd),
    );
  } catch {
    return err({ message: 'a binary frame whose header is not UTF-8' });
  }
  return parse(header, frame.subarray(headerEnd));
}

// A text that names no `$bytes` key, not even through an escape, holds no bytes to revive.
const mayHoldBytes = (text: string): boolean => text.includes(BYTES_KEY) || text.includes('\\u');

function parse(text: string, blob: Uint8Array): Result<unknown, DecodeFailure> {
  let badBytes = false;
  const revive = (_key: string, parsed: unknown): unknown => {
    if (!isBytesReference(parsed)) return parsed;
    const bytes = slice(blob, parsed[BYTES_KEY]);
    if (bytes === null) badBytes = true;
    return bytes;
  };
  let value: unknown;
  // A reviver costs a call per member: most messages (every call and its plain result) need none.
  const withReviver = mayHoldBytes(text);
  try {
    value = withReviver ? JSON.parse(text, revive) : JSON.parse(text);
  } catch (error) {
    // The reviver recurses: a deep enough message overflows the stack where JSON.parse alone
    // does not. Read without it, so that the message can still be answered.
    if (withReviver && error instanceof RangeError) {
      const readable = parseOrUndefined(text);
      if (readable !== undefined) return err({ message: 'a message nested too deeply', readable });
    }
    // Not the parser's own words: they quote the frame.
    return err({ message: 'malformed JSON' });
  }
  return badBytes ? err({ message: 'malformed bytes', readable: value }) : ok(value);
}

function parseOrUndefined(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function slice(blob: Uint8Array, reference: unknown): Uint8Array | null {
  if (!Array.isArray(reference) || reference.length !== 2) return null;
  const [offset, length] = reference as unknown[];
  if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length)) return null;
  const start = offset as number;
  const end = start + (length as number);
  if (start < 0 || end < start || end > blob.length) return null;
  return blob.subarray(start, end);
}

function isBytesReference(value: unknown): value is { [BYTES_KEY]: unknown } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  if (value instanceof Uint8Array) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === BYTES_KEY;
}
