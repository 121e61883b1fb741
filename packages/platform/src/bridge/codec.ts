import { err, ok, type Result } from '../result.ts';

// JSON has no bytes: a Uint8Array crosses as { $bytes: base64 } and is revived on the other side.
const BYTES_KEY = '$bytes';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE_TABLE = new Map([...ALPHABET].map((char, index) => [char, index]));

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const left = bytes.length - i;
    parts.push(
      (ALPHABET[a >> 2] ?? '') +
        (ALPHABET[((a & 3) << 4) | (b >> 4)] ?? '') +
        (left > 1 ? (ALPHABET[((b & 15) << 2) | (c >> 6)] ?? '') : '=') +
        (left > 2 ? (ALPHABET[c & 63] ?? '') : '='),
    );
  }
  return parts.join('');
}

const CANONICAL_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** null when the text is not canonical, padded base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (!CANONICAL_BASE64.test(text)) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  const sextet = (i: number): number => DECODE_TABLE.get(text[i] ?? '') ?? 0;
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const triple = (sextet(i) << 18) | (sextet(i + 1) << 12) | (sextet(i + 2) << 6) | sextet(i + 3);
    for (const shift of [16, 8, 0]) {
      if (out < bytes.length) bytes[out++] = (triple >> shift) & 255;
    }
  }
  return bytes;
}

/** Encodes any plain value (bytes anywhere inside) as one JSON text. */
export function encode(value: unknown): string {
  return JSON.stringify(
    value,
    function (this: Record<string, unknown>, key: string, replaced: unknown) {
      // `this[key]` is the value before toJSON: a Node Buffer would otherwise arrive as {type, data}.
      const raw = this[key];
      return raw instanceof Uint8Array ? { [BYTES_KEY]: bytesToBase64(raw) } : replaced;
    },
  );
}

/** Decodes a text made by `encode`; malformed JSON or bytes fail with a message. */
export function decode(text: string): Result<unknown, string> {
  let badBytes = false;
  try {
    const value: unknown = JSON.parse(text, (_key, parsed: unknown) => {
      if (!isBytesWrapper(parsed)) return parsed;
      const bytes = base64ToBytes(parsed[BYTES_KEY]);
      if (bytes === null) badBytes = true;
      return bytes ?? new Uint8Array(0);
    });
    return badBytes ? err('malformed bytes') : ok(value);
  } catch (error) {
    return err(error instanceof Error ? error.message : 'malformed JSON');
  }
}

function isBytesWrapper(value: unknown): value is { [BYTES_KEY]: string } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return (
    keys.length === 1 &&
    keys[0] === BYTES_KEY &&
    typeof (value as Record<string, unknown>)[BYTES_KEY] === 'string'
  );
}
