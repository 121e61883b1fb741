import type { CancelToken } from '@miravue/platform/cancel';
import type { HttpTransport } from '@miravue/platform/http/types';
import { err, ok } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';
import {
  audioRendition,
  chooseVariant,
  definedVariables,
  isMasterPlaylist,
  parseMaster,
  parseMediaPlaylist,
  type M3U8Entity,
} from './m3u8_parser.ts';
import type { Variables } from '@miravue/platform/hls/playlist_variables';
import { playlistLines } from './m3u8_text.ts';
import { fetchPlaylistText, type PlaylistFailure } from './playlist_fetch.ts';

export const PARSE_FAILED_TEXT = 'M3U8文件解析失败';
/** A master that only leads to further masters this deep is not followed further. */
const MAX_MASTER_DEPTH = 4;
const AUDIO_PREFIX = 'audio-';

export interface PlaylistLoad {
  readonly http: Pick<HttpTransport, 'stream'>;
  readonly md5: (text: string) => string;
  readonly headers: Readonly<Record<string, string>>;
  /** Ends every fetch of the load. */
  readonly cancel: CancelToken;
}

/**
 * The media playlist to download behind `address`: a master gives its best video variant, with
 * the variant's alternate audio beside it. Addresses resolve against each playlist's final
 * address; variables a master defines reach the playlists that import them.
 */
export async function loadHlsPlaylist(
  load: PlaylistLoad,
  address: string,
  imported: Variables = new Map(),
  filePrefix = '',
  depth = 0,
): Promise<Result<M3U8Entity, PlaylistFailure>> {
  const fetched = await fetchPlaylistText(load.http, address, load.headers, load.cancel);
  if (!fetched.ok) return fetched;
  const { text, url } = fetched.value;
  const lines = playlistLines(text);
  const vars = definedVariables(lines, url, imported);
  if (!isMasterPlaylist(lines)) {
    const entity = parseMediaPlaylist(lines, url, load.md5, vars, filePrefix);
    // A text with no segment is no playlist; downloading it would "finish" with nothing.
    return entity.tsList.length === 0 ? err({ text: PARSE_FAILED_TEXT, code: -1 }) : ok(entity);
  }
  const master = parseMaster(lines, url, vars);
  const variant = chooseVariant(master.variants);
  if (variant === undefined || depth >= MAX_MASTER_DEPTH) {
    return err({ text: PARSE_FAILED_TEXT, code: -1 });
  }
  const video = await loadHlsPlaylist(load, variant.url, vars, filePrefix, depth + 1);
  if (!video.ok || video.value.variant !== undefined) return video;
  video.value.variant = variant;
  const rendition = audioRendition(master, variant);
  if (rendition?.url === undefined || rendition.url === variant.url) return video;
  const audio = await loadHlsPlaylist(load, rendition.url, vars, AUDIO_PREFIX, MAX_MASTER_DEPTH);
  if (!audio.ok) return audio;
  video.value.audio = { entity: audio.value, rendition };
  return video;
}
