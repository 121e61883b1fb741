/** The local playlists a downloaded HLS task plays from, and the names of its stored files. */
import type { KeyEntity, M3U8Entity, MapEntity, TsEntity } from './m3u8_parser.ts';

export const INDEX_FILE = 'index.m3u8';
/** With a separate audio rendition, index.m3u8 is a small master over these two. */
export const VIDEO_FILE = 'video.m3u8';
export const AUDIO_FILE = 'audio.m3u8';
const AUDIO_GROUP = 'audio';

/** The shortest decimal form of a number, always with a fraction: 10 → "10.0", 4.004 → "4.004". */
export function doubleText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** Local key file of a key line, without and with its ".key" kind. */
export const keyFileBase = (entity: M3U8Entity, key: KeyEntity): string =>
  `${entity.filePrefix}key${key.number}`;
export const keyFileName = (entity: M3U8Entity, key: KeyEntity): string =>
  `${keyFileBase(entity, key)}.key`;
export const mapFileName = (map: MapEntity): string => `${map.name}.mp4`;
/** A segment behind an init section is fMP4, not MPEG-TS. */
export const segmentKind = (ts: TsEntity): string => (ts.mapNumber > 0 ? 'm4s' : 'ts');
export const segmentFileName = (ts: TsEntity): string => `${ts.name}.${segmentKind(ts)}`;

/** A key without its own IV takes the segment's original sequence number, which moves here. */
const sequenceIv = (sequence: number): string => `0x${sequence.toString(16).padStart(32, '0')}`;

function localKeyLine(entity: M3U8Entity, key: KeyEntity | undefined, ts: TsEntity): string {
  if (key === undefined) return '#EXT-X-KEY:METHOD=NONE';
  const iv = key.iv === '' ? sequenceIv(ts.sequence) : key.iv;
  return `#EXT-X-KEY:METHOD=${key.method},URI="${keyFileName(entity, key)}",IV=${iv}`;
}

/**
 * The local media playlist. A plain stream is written exactly as it always was; key lines
 * (with explicit IVs, since the sequence restarts at 0), init sections and discontinuities are
 * written only where the original has them. Byte ranges are stored as files of their own.
 */
export function localPlaylist(entity: M3U8Entity): string {
  const longest = entity.tsList.reduce((max, ts) => Math.max(max, ts.duration), 0);
  const lines = [
    '#EXTM3U',
    `#EXT-X-VERSION:${entity.mapList.length > 0 ? 6 : 3}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    `#EXT-X-TARGETDURATION:${doubleText(longest)}`,
  ];
  if (entity.discontinuitySequence > 0) {
    lines.push(`#EXT-X-DISCONTINUITY-SEQUENCE:${entity.discontinuitySequence}`);
  }
  lines.push('');
  const keys = new Map(entity.keyList.map((key) => [key.number, key]));
  const maps = new Map(entity.mapList.map((map) => [map.number, map]));
  let keyInForce = 0;
  let mapInForce = 0;
  for (const ts of entity.tsList) {
    if (ts.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    const map = maps.get(ts.mapNumber);
    if (map !== undefined && (ts.mapNumber !== mapInForce || ts.discontinuity)) {
      lines.push(`#EXT-X-MAP:URI="${mapFileName(map)}"`);
    }
    mapInForce = ts.mapNumber;
    const key = keys.get(ts.keyNumber);
    if (ts.keyNumber !== keyInForce || (key !== undefined && key.iv === '')) {
      lines.push(localKeyLine(entity, key, ts));
      keyInForce = ts.keyNumber;
    }
    lines.push(`#EXTINF:${doubleText(ts.duration)},`, segmentFileName(ts));
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n');
}

const quoted = (value: string): string => `"${value.replaceAll('"', "'")}"`;

/** The master over the video and audio playlists, keeping what tells a player how to play them. */
export function localMaster(entity: M3U8Entity): string {
  const audio = entity.audio;
  const media = [
    'TYPE=AUDIO',
    `GROUP-ID=${quoted(AUDIO_GROUP)}`,
    `NAME=${quoted(audio?.rendition.attributes.get('NAME') ?? 'audio')}`,
  ];
  const language = audio?.rendition.attributes.get('LANGUAGE');
  if (language !== undefined) media.push(`LANGUAGE=${quoted(language)}`);
  const channels = audio?.rendition.attributes.get('CHANNELS');
  if (channels !== undefined) media.push(`CHANNELS=${quoted(channels)}`);
  media.push('DEFAULT=YES', 'AUTOSELECT=YES', `URI=${quoted(AUDIO_FILE)}`);
  const attrs = entity.variant?.attributes;
  const inf = [`BANDWIDTH=${entity.variant?.bandwidth ?? 0}`];
  const codecs = attrs?.get('CODECS');
  if (codecs !== undefined) inf.push(`CODECS=${quoted(codecs)}`);
  const resolution = attrs?.get('RESOLUTION');
  if (resolution !== undefined) inf.push(`RESOLUTION=${resolution}`);
  inf.push(`AUDIO=${quoted(AUDIO_GROUP)}`);
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-MEDIA:${media.join(',')}`,
    `#EXT-X-STREAM-INF:${inf.join(',')}`,
    VIDEO_FILE,
  ].join('\n');
}

/** The local files that play the download: name → text. */
export function localPlaylists(entity: M3U8Entity): ReadonlyMap<string, string> {
  if (entity.audio === undefined) return new Map([[INDEX_FILE, localPlaylist(entity)]]);
  return new Map([
    [VIDEO_FILE, localPlaylist(entity)],
    [AUDIO_FILE, localPlaylist(entity.audio.entity)],
    [INDEX_FILE, localMaster(entity)],
  ]);
}
