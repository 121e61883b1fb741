/** HLS playlists as the download engine reads them, and the local playlist it writes. */

const STREAM_INF = '#EXT-X-STREAM-INF:';
const MEDIA_SEQUENCE = '#EXT-X-MEDIA-SEQUENCE:';
const KEY = '#EXT-X-KEY:';
const EXTINF = '#EXTINF:';
const MAP = '#EXT-X-MAP:';
const ENDLIST = '#EXT-X-ENDLIST';
const BASE64_DATA = 'data:text/plain;base64,';
const BASE64_MARK = '[base64]';

/** One segment; `keyNumber` names the key line in force for it, 0 for none. */
export class TsEntity {
  constructor(
    public sequence: number,
    readonly url: string,
    readonly duration: number,
    readonly name: string,
    readonly keyNumber: number,
  ) {}
}

/** One encryption key line. `method` "NONE" ends encryption for the segments after it. */
export class KeyEntity {
  constructor(
    readonly number: number,
    readonly method: string,
    readonly url: string,
    readonly iv: string,
    readonly keyBytes: Uint8Array | undefined,
  ) {}

  get encrypts(): boolean {
    return this.method !== 'NONE' && this.url !== '';
  }
}

export class M3U8Entity {
  sequence = 0;
  readonly tsList: TsEntity[] = [];
  readonly keyList: KeyEntity[] = [];

  constructor(
    /** The address fetched; relative addresses resolve against its folder. */
    readonly baseUrl: string,
    /** The address whose reports identify the task. */
    public mUrl: string,
  ) {}
}

/** The address up to and including the last "/" of its part before the first "?". */
export function baseUrlOf(url: string): string {
  const beforeQuery = url.split('?')[0] ?? '';
  return beforeQuery.slice(0, beforeQuery.lastIndexOf('/') + 1);
}

function absolute(base: string, address: string): string {
  if (address.startsWith('http')) return address;
  return base + (address.startsWith('\\') ? address.slice(1) : address);
}

/** The variant a master playlist names last, absolute; undefined for a media playlist. */
export function lastVariant(text: string, masterUrl: string): string | undefined {
  const lines = text.split('\n');
  let at = -1;
  lines.forEach((line, i) => {
    if (line.startsWith(STREAM_INF)) at = i;
  });
  if (at < 0) return undefined;
  return absolute(baseUrlOf(masterUrl), lines[at + 1] ?? '');
}

const parseIntOr0 = (text: string): number => {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) ? 0 : n;
};

const parseFloatOr0 = (text: string): number => {
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : 0;
};

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** The key line's attributes; a base64 data address keeps its comma, others become absolute. */
export function parseKeyLine(line: string, number: number, baseUrl: string): KeyEntity {
  const attributes = line.slice(KEY.length).replaceAll(BASE64_DATA, BASE64_MARK).split(',');
  let method = '';
  let url = '';
  let iv = '';
  for (const attribute of attributes) {
    if (attribute.startsWith('METHOD=')) method = attribute.slice('METHOD='.length);
    else if (attribute.startsWith('URI=')) {
      url = attribute.slice('URI='.length).replaceAll(BASE64_MARK, BASE64_DATA).replaceAll('"', '');
    } else if (attribute.startsWith('IV=')) iv = attribute.slice('IV='.length);
  }
  if (url.startsWith(BASE64_DATA)) {
    return new KeyEntity(number, method, url, iv, decodeBase64(url.slice(url.indexOf(',') + 1)));
  }
  // A relative key address resolves like a segment's.
  return new KeyEntity(number, method, url === '' ? '' : absolute(baseUrl, url), iv, undefined);
}

/**
 * A media playlist's segments, keys and sequence. `md5` names each segment by its absolute
 * address. Unparsable numbers count as 0; a negative media sequence is ignored.
 */
export function parseMediaPlaylist(
  text: string,
  playlistUrl: string,
  md5: (text: string) => string,
): M3U8Entity {
  const entity = new M3U8Entity(baseUrlOf(playlistUrl), playlistUrl);
  const lines = text.split('\n');
  let keyNumber = 0;
  const addTs = (address: string, duration: number): void => {
    const url = absolute(entity.baseUrl, address);
    const previous = entity.tsList.at(-1);
    const sequence = previous === undefined ? entity.sequence : previous.sequence + 1;
    entity.tsList.push(new TsEntity(sequence, url, duration, md5(url), keyNumber));
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] ?? '';
    if (line.startsWith(ENDLIST)) break;
    if (line.startsWith(MEDIA_SEQUENCE)) {
      const n = parseIntOr0(line.slice(MEDIA_SEQUENCE.length));
      if (n < 0) continue;
      entity.sequence = n;
      entity.tsList.forEach((ts, k) => (ts.sequence = n + k));
    } else if (line.startsWith(KEY)) {
      const key = parseKeyLine(line, entity.keyList.length + 1, entity.baseUrl);
      entity.keyList.push(key);
      keyNumber = key.encrypts ? key.number : 0;
    } else if (line.startsWith(EXTINF)) {
      const duration = parseFloatOr0(line.slice(EXTINF.length).split(',')[0] ?? '');
      let address = lines[++i] ?? '';
      if (address.startsWith('#')) address = lines[++i] ?? '';
      addTs(address, duration);
    } else if (line.startsWith(MAP)) {
      const at = line.indexOf('URI="');
      if (at < 0) continue;
      const rest = line.slice(at + 'URI="'.length);
      const end = rest.indexOf('"');
      addTs(end < 0 ? rest : rest.slice(0, end), 0);
    }
  }
  return entity;
}

/** The shortest decimal form of a number, always with a fraction: 10 → "10.0", 4.004 → "4.004". */
export function doubleText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** Local key file of a key line, without and with its ".key" kind. */
export const keyFileBase = (key: KeyEntity): string => `key${key.number}`;
export const keyFileName = (key: KeyEntity): string => `${keyFileBase(key)}.key`;

/** A key without its own IV takes the segment's original sequence number, which moves here. */
const sequenceIv = (sequence: number): string => `0x${sequence.toString(16).padStart(32, '0')}`;

function localKeyLine(key: KeyEntity | undefined, ts: TsEntity): string {
  if (key === undefined) return '#EXT-X-KEY:METHOD=NONE';
  const iv = key.iv === '' ? sequenceIv(ts.sequence) : key.iv;
  return `#EXT-X-KEY:METHOD=${key.method},URI="${keyFileName(key)}",IV=${iv}`;
}

/**
 * The local playlist of a downloaded HLS task. Segments are named `N.ts`; only a playlist with
 * encrypted segments gains key lines (pointing at the key files beside it, with explicit IVs since
 * the sequence restarts at 0), so a clear stream is written exactly as it always was.
 */
export function localPlaylist(entity: M3U8Entity): string {
  const longest = entity.tsList.reduce((max, ts) => Math.max(max, ts.duration), 0);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXT-X-TARGETDURATION:${doubleText(longest)}`,
    '',
  ];
  const keys = new Map(entity.keyList.map((key) => [key.number, key]));
  let inForce = 0;
  for (const ts of entity.tsList) {
    const key = keys.get(ts.keyNumber);
    if (ts.keyNumber !== inForce || (key !== undefined && key.iv === '')) {
      lines.push(localKeyLine(key, ts));
      inForce = ts.keyNumber;
    }
    lines.push(`#EXTINF:${doubleText(ts.duration)},`, `${ts.name}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}
