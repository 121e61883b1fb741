import { bytesReply } from '../reply.ts';
import type { BytesReply } from '../reply.ts';

const PLAYLIST_TYPE = 'application/vnd.apple.mpegurl';
export const HUGE_PLAYLIST_SEGMENTS = 100_000;
/** The short clip's HLS segments, which the huge playlist names over and over. */
const SHORT_SEGMENTS = 15;

/** Playlists a player must survive, under /media/bad/. */
export const BAD_PLAYLISTS: Readonly<Record<string, () => BytesReply>> = {
  /** An error page sent as a playlist. */
  'not_playlist.m3u8': () =>
    playlist('<!DOCTYPE html>\n<html><body><h1>502 Bad Gateway</h1></body></html>\n'),
  /** A master playlist whose only variant is itself. */
  'loop.m3u8': () =>
    playlist('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=320x180\nloop.m3u8\n'),
  /** 100,000 segments of 4 s (about 111 hours), all of them real segments. */
  'huge.m3u8': () => playlist(hugePlaylist()),
};

let huge: string | undefined;

function hugePlaylist(): string {
  if (huge !== undefined) return huge;
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:4',
    '#EXT-X-MEDIA-SEQUENCE:0',
  ];
  for (let i = 0; i < HUGE_PLAYLIST_SEGMENTS; i++) {
    lines.push(
      '#EXTINF:4.000000,',
      `../hls/short/seg${String(i % SHORT_SEGMENTS).padStart(3, '0')}.ts`,
    );
  }
  lines.push('#EXT-X-ENDLIST', '');
  huge = lines.join('\n');
  return huge;
}

const playlist = (text: string): BytesReply =>
  bytesReply(200, PLAYLIST_TYPE, Buffer.from(text, 'utf8'));
