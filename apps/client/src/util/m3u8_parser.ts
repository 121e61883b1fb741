/** HLS playlists as the download engine reads them. */
import {
  attributeList,
  DEFINE_TAG,
  definedBy,
  substitute,
  type Variables,
} from '@miravue/platform/hls/playlist_variables';
import { playlistLines, resolveAddress } from './m3u8_text.ts';

const STREAM_INF = '#EXT-X-STREAM-INF:';
const MEDIA = '#EXT-X-MEDIA:';
const MEDIA_SEQUENCE = '#EXT-X-MEDIA-SEQUENCE:';
const DISCONTINUITY_SEQUENCE = '#EXT-X-DISCONTINUITY-SEQUENCE:';
const DISCONTINUITY = '#EXT-X-DISCONTINUITY';
const KEY = '#EXT-X-KEY:';
const EXTINF = '#EXTINF:';
const MAP = '#EXT-X-MAP:';
const BYTERANGE = '#EXT-X-BYTERANGE:';
const ENDLIST = '#EXT-X-ENDLIST';

/** `length` bytes from `offset`. */
export interface ByteRange {
  readonly length: number;
  readonly offset: number;
}

/** One init section (`EXT-X-MAP`), fetched once, stored under `name` + ".mp4". */
export class MapEntity {
  constructor(
    readonly number: number,
    readonly url: string,
    readonly range: ByteRange | undefined,
    readonly name: string,
  ) {}
}

/**
 * One segment. `sequence` is its media sequence number, `keyNumber` the key in force (0 for
 * none), `mapNumber` its init section (0 for none).
 */
export class TsEntity {
  constructor(
    public sequence: number,
    readonly url: string,
    readonly duration: number,
    readonly name: string,
    readonly keyNumber: number,
    readonly range: ByteRange | undefined = undefined,
    readonly mapNumber = 0,
    readonly discontinuity = false,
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
    readonly keyFormat = 'identity',
  ) {}

  get encrypts(): boolean {
    return this.method !== 'NONE' && this.url !== '';
  }

  /** A key of a DRM system: only a licensed player can use it, never a stored copy. */
  get isDrm(): boolean {
    if (!this.encrypts) return false;
    if (this.keyFormat !== 'identity') return true;
    if (/^skd:/i.test(this.url)) return true;
    // A clear key is 16 bytes; a data address holding anything else carries DRM system data.
    return this.url.startsWith('data:') && this.keyBytes?.length !== 16;
  }
}

export class M3U8Entity {
  sequence = 0;
  discontinuitySequence = 0;
  readonly tsList: TsEntity[] = [];
  readonly keyList: KeyEntity[] = [];
  readonly mapList: MapEntity[] = [];
  /** Some segment can only be decrypted by a DRM system. */
  drm = false;
  /** The audio rendition downloaded beside this (video) playlist. */
  audio: { readonly entity: M3U8Entity; readonly rendition: Rendition } | undefined;
  /** The master's variant this playlist was chosen as. */
  variant: Variant | undefined;

  constructor(
    /** The address the playlist came from, after redirects; addresses resolve against it. */
    readonly baseUrl: string,
    /** The address whose reports identify the task. */
    public mUrl: string,
    /** Before the names of this playlist's key files, so two playlists in one folder differ. */
    readonly filePrefix = '',
  ) {}
}

/** The address up to and including the last "/" of its part before the first "?". */
export function baseUrlOf(url: string): string {
  const beforeQuery = url.split('?')[0] ?? '';
  return beforeQuery.slice(0, beforeQuery.lastIndexOf('/') + 1);
}

/** One `EXT-X-STREAM-INF` entry. */
export interface Variant {
  readonly url: string;
  readonly bandwidth: number;
  readonly attributes: ReadonlyMap<string, string>;
}

/** One `EXT-X-MEDIA` entry. */
export interface Rendition {
  readonly type: string;
  readonly groupId: string;
  readonly url: string | undefined;
  readonly isDefault: boolean;
  readonly attributes: ReadonlyMap<string, string>;
}

export interface MasterPlaylist {
  readonly variants: readonly Variant[];
  readonly media: readonly Rendition[];
}

export const isMasterPlaylist = (lines: readonly string[]): boolean =>
  lines.some((line) => line.startsWith(STREAM_INF));

/** The variables a playlist defines: by value, from its own query, or imported from its master. */
export function definedVariables(
  lines: readonly string[],
  playlistUrl: string,
  imported: Variables = new Map(),
): Variables {
  const vars = new Map<string, string>();
  let query: URLSearchParams | undefined;
  try {
    query = new URL(playlistUrl).searchParams;
  } catch {
    query = undefined;
  }
  for (const line of lines) {
    if (!line.startsWith(DEFINE_TAG)) continue;
    const defined = definedBy(line.slice(DEFINE_TAG.length), query, imported);
    if (defined !== undefined) vars.set(...defined);
  }
  return vars;
}

/** A master's variants and renditions, their addresses absolute. */
export function parseMaster(
  lines: readonly string[],
  masterUrl: string,
  vars: Variables,
): MasterPlaylist {
  const variants: Variant[] = [];
  const media: Rendition[] = [];
  let pending: Map<string, string> | undefined;
  for (const raw of lines) {
    const line = substitute(raw, vars);
    if (line.startsWith(STREAM_INF)) pending = attributeList(line.slice(STREAM_INF.length));
    else if (line.startsWith(MEDIA)) {
      const attrs = attributeList(line.slice(MEDIA.length));
      const uri = attrs.get('URI');
      media.push({
        type: attrs.get('TYPE') ?? '',
        groupId: attrs.get('GROUP-ID') ?? '',
        url: uri === undefined ? undefined : resolveAddress(masterUrl, uri),
        isDefault: attrs.get('DEFAULT') === 'YES',
        attributes: attrs,
      });
    } else if (pending !== undefined && line !== '' && !line.startsWith('#')) {
      const bandwidth = Number(pending.get('BANDWIDTH') ?? '');
      variants.push({
        url: resolveAddress(masterUrl, line),
        bandwidth: Number.isFinite(bandwidth) ? bandwidth : 0,
        attributes: pending,
      });
      pending = undefined;
    }
  }
  return { variants, media };
}

const VIDEO_CODEC = /^(avc[13]|hvc1|hev1|vp0?[89]|av01|dv[ah][e1v]|mp4v)/i;

/** Whether a variant carries video: a resolution, a video codec, or no codec list at all. */
function carriesVideo(variant: Variant): boolean {
  const codecs = variant.attributes.get('CODECS');
  if (variant.attributes.has('RESOLUTION') || codecs === undefined) return true;
  return codecs.split(',').some((codec) => VIDEO_CODEC.test(codec.trim()));
}

/**
 * The variant to download: the highest bandwidth among those that carry video (among all when
 * none does); of equals, the one listed last.
 */
export function chooseVariant(variants: readonly Variant[]): Variant | undefined {
  const video = variants.filter(carriesVideo);
  const candidates = video.length > 0 ? video : variants;
  return candidates.reduce<Variant | undefined>(
    (best, v) => (best === undefined || v.bandwidth >= best.bandwidth ? v : best),
    undefined,
  );
}

/** The audio rendition a variant plays with: its group's default, else the group's first. */
export function audioRendition(master: MasterPlaylist, variant: Variant): Rendition | undefined {
  const group = variant.attributes.get('AUDIO');
  if (group === undefined) return undefined;
  const renditions = master.media.filter(
    (r) => r.type === 'AUDIO' && r.groupId === group && r.url !== undefined,
  );
  return renditions.find((r) => r.isDefault) ?? renditions[0];
}

const parseIntOr0 = (text: string): number => {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isNaN(n) ? 0 : n;
};

const parseFloatOr0 = (text: string): number => {
  const n = Number.parseFloat(text.trim());
  return Number.isFinite(n) ? n : 0;
};

/** The bytes of a `data:` address, base64 or percent-encoded; undefined when it is none. */
export function dataUriBytes(url: string): Uint8Array | undefined {
  const match = /^data:([^,]*),(.*)$/s.exec(url);
  if (match === null) return undefined;
  const [, meta = '', body = ''] = match;
  try {
    if (/;base64$/i.test(meta)) return Uint8Array.from(atob(body.trim()), (c) => c.charCodeAt(0));
    return new TextEncoder().encode(decodeURIComponent(body));
  } catch {
    return undefined;
  }
}

/** The key line's attributes, the address resolved against the playlist's own address. */
export function parseKeyLine(line: string, number: number, playlistUrl: string): KeyEntity {
  const attrs = attributeList(line.slice(KEY.length));
  const uri = attrs.get('URI') ?? '';
  const url = uri === '' ? '' : resolveAddress(playlistUrl, uri);
  return new KeyEntity(
    number,
    attrs.get('METHOD') ?? '',
    url,
    attrs.get('IV') ?? '',
    dataUriBytes(url),
    attrs.get('KEYFORMAT') ?? 'identity',
  );
}

/** "n[@o]"; without an offset the range starts where the previous one of the resource ended. */
function byteRange(text: string, previousEnd: number | undefined): ByteRange | undefined {
  const match = /^\s*(\d+)(?:@(\d+))?\s*$/.exec(text);
  if (match === null) return undefined;
  return {
    length: Number(match[1]),
    offset: match[2] === undefined ? (previousEnd ?? 0) : Number(match[2]),
  };
}

/** A stored part's name: the MD5 of its address, and of its range when it has one. */
const partName = (md5: (text: string) => string, url: string, range: ByteRange | undefined) =>
  md5(range === undefined ? url : `${url}|${range.offset}-${range.offset + range.length - 1}`);

/**
 * A media playlist's segments, keys, maps and sequences, every address absolute against
 * `playlistUrl` with `vars` applied. Unparsable numbers count as 0; a negative media sequence is
 * ignored; a duration with no address after it is no segment.
 */
export function parseMediaPlaylist(
  text: string | readonly string[],
  playlistUrl: string,
  md5: (text: string) => string,
  vars: Variables = new Map(),
  filePrefix = '',
): M3U8Entity {
  const lines = typeof text === 'string' ? playlistLines(text) : text;
  const entity = new M3U8Entity(playlistUrl, playlistUrl, filePrefix);
  // Key lines in a row apply together: one clear key among DRM ones is enough.
  let keyNumber = 0;
  let drmOnly = false;
  let keyRunOpen = false;
  let duration: number | undefined;
  let rangeText: string | undefined;
  let discontinuity = false;
  let mapNumber = 0;
  const rangeEnds = new Map<string, number>();
  for (const raw of lines) {
    const line = substitute(raw, vars);
    if (line.startsWith(ENDLIST)) break;
    if (line.startsWith(MEDIA_SEQUENCE)) {
      const n = parseIntOr0(line.slice(MEDIA_SEQUENCE.length));
      if (n < 0) continue;
      entity.sequence = n;
      entity.tsList.forEach((ts, k) => (ts.sequence = n + k));
    } else if (line.startsWith(DISCONTINUITY_SEQUENCE)) {
      entity.discontinuitySequence = Math.max(
        0,
        parseIntOr0(line.slice(DISCONTINUITY_SEQUENCE.length)),
      );
    } else if (line === DISCONTINUITY) {
      discontinuity = true;
    } else if (line.startsWith(KEY)) {
      const key = parseKeyLine(line, entity.keyList.length + 1, playlistUrl);
      entity.keyList.push(key);
      if (!keyRunOpen) {
        keyNumber = 0;
        drmOnly = false;
        keyRunOpen = true;
      }
      if (key.isDrm) drmOnly = keyNumber === 0;
      else {
        keyNumber = key.encrypts ? key.number : 0;
        drmOnly = false;
      }
    } else if (line.startsWith(MAP)) {
      const attrs = attributeList(line.slice(MAP.length));
      const uri = attrs.get('URI');
      if (uri === undefined) continue;
      const url = resolveAddress(playlistUrl, uri);
      const mapRange = byteRange(attrs.get('BYTERANGE') ?? '', 0);
      const name = partName(md5, url, mapRange);
      const known = entity.mapList.find((map) => map.name === name);
      if (known !== undefined) mapNumber = known.number;
      else {
        mapNumber = entity.mapList.length + 1;
        entity.mapList.push(new MapEntity(mapNumber, url, mapRange, name));
      }
    } else if (line.startsWith(EXTINF)) {
      duration = parseFloatOr0(line.slice(EXTINF.length).split(',')[0] ?? '');
    } else if (line.startsWith(BYTERANGE)) {
      rangeText = line.slice(BYTERANGE.length);
    } else if (line !== '' && !line.startsWith('#') && duration !== undefined) {
      const url = resolveAddress(playlistUrl, line);
      const segmentRange =
        rangeText === undefined ? undefined : byteRange(rangeText, rangeEnds.get(url));
      if (segmentRange !== undefined) rangeEnds.set(url, segmentRange.offset + segmentRange.length);
      if (drmOnly) entity.drm = true;
      const previous = entity.tsList.at(-1);
      const sequence = previous === undefined ? entity.sequence : previous.sequence + 1;
      entity.tsList.push(
        new TsEntity(
          sequence,
          url,
          duration,
          partName(md5, url, segmentRange),
          keyNumber,
          segmentRange,
          mapNumber,
          discontinuity,
        ),
      );
      duration = undefined;
      rangeText = undefined;
      discontinuity = false;
      keyRunOpen = false;
    }
  }
  return entity;
}
