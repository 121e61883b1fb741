// Small playlists, one feature each, over FFmpeg-made media: what the download engine meets on
// real services. Each names the playlists it serves and the local copy it should leave.
import type { Piece, StreamMedia } from './stream_media.ts';
import { FENC_FIRST_SEQUENCE } from './stream_media.ts';

/**
 * One object for both sides: the relay test requests every fixture with these headers and sets the
 * same pair as the server's gate for gated fixtures.
 */
export const PHONE = { userAgent: 'phone/1', referer: 'https://site.example/' };

/** The media a local media playlist should hold, segment by segment. */
export interface Expected {
  /** The fixture's own media playlist, as the reference timeline. */
  readonly original: string;
  /**
   * In playlist order: the relay test takes the piece at a segment's index, so one missing or
   * extra piece shifts all that follow.
   */
  readonly pieces: readonly Piece[];
  readonly key?: Buffer;
  readonly map?: Piece;
}

export interface StreamFixture {
  readonly name: string;
  /**
   * The path with its query, exactly as it is keyed in `texts` or, for an entry that moves, in
   * `redirects`.
   */
  readonly entry: string;
  readonly texts: Readonly<Record<string, string>>;
  /**
   * From a path to where it leads, either another path or a full address.
   */
  readonly redirects?: Readonly<Record<string, string>>;
  readonly gated?: boolean;
  readonly ignoresRanges?: boolean;
  /** The local media playlist, or with alternate audio the two, or the failure text. */
  readonly expect: Expected | { readonly video: Expected; readonly audio: Expected } | string;
  /** Played to the end in Chromium from the file server. */
  readonly plays?: boolean;
}

/**
 * `end` replaces the closing ENDLIST rather than adding to it. The target duration of 2 leaves
 * room above the segments of about one second.
 */
const playlist = (head: string[], segments: string[], end = ['#EXT-X-ENDLIST']): string =>
  ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:2', ...head, ...segments, ...end].join(
    '\n',
  );

/** EXTINF + address lines; `address` maps a piece to the text written for it. */
const lines = (pieces: readonly Piece[], address: (p: Piece, i: number) => string): string[] =>
  pieces.flatMap((p, i) => [`#EXTINF:${p.duration},`, address(p, i)]);

/**
 * The part after the last slash: `alt/video/index0.ts` gives `index0.ts`. Such a bare name
 * resolves only where the playlist is served from the piece's folder or a redirect covers it.
 */
const name = (p: Piece): string => p.file.slice(p.file.lastIndexOf('/') + 1);

/**
 * Each playlist text is built once and used both as what the server answers and as the expected
 * `original`. The relay test finds a playlist's path by comparing these strings, so the two should
 * stay the same value unless the fixture is about a text that is read differently.
 */
export function streamFixtures(media: StreamMedia, origin: string): StreamFixture[] {
  const ts = media.ts;
  // Root-relative addresses let this text be served from any folder.
  const tsMedia = playlist(
    [],
    lines(ts, (p) => `/${p.file}`),
  );
  const plain = (text: string, pieces: readonly Piece[] = ts): Expected => ({
    original: text,
    pieces,
  });
  // With no IV attribute, a segment's IV is its sequence number, so counting must start at 0 to
  // match how these segments were encrypted.
  const encText = playlist(
    [
      '#EXT-X-MEDIA-SEQUENCE:0',
      `#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain;base64,${media.encKey.toString('base64')}"`,
    ],
    lines(media.enc, (p) => name(p)),
  );
  const { map, segments } = media.single;
  // A byte range without an offset starts where the previous one in the same file ended: after
  // `1000@800`, a plain `500` means bytes 1800 to 2299. This needs the segments to lie back to
  // back in the file.
  const singleText = playlist(
    [`#EXT-X-MAP:URI="${name(map)}",BYTERANGE="${map.range?.length}@${map.range?.offset}"`],
    segments.flatMap((p, i) => [
      `#EXTINF:${p.duration},`,
      // The first with its offset, the rest following on.
      i === 0
        ? `#EXT-X-BYTERANGE:${p.range?.length}@${p.range?.offset}`
        : `#EXT-X-BYTERANGE:${p.range?.length}`,
      name(p),
    ]),
  );
  const fenc = media.fenc;
  // The sequence must start at the number the segments were encrypted from, giving IVs 3, 4, 5 and
  // so on. The map stands before the key because the init section is stored in the clear; after
  // the key, a player would try to decrypt it.
  const fencText = playlist(
    [
      `#EXT-X-MEDIA-SEQUENCE:${FENC_FIRST_SEQUENCE}`,
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="k.key"',
    ],
    lines(fenc.segments, (p) => name(p)),
  );
  // The break comes before the third segment, so the first two belong to discontinuity sequence 2
  // and the rest to 3. A copy that restarts the count at 0 or drops the tag gets a different
  // timeline.
  const discText = playlist(
    ['#EXT-X-DISCONTINUITY-SEQUENCE:2'],
    lines(ts, (p, i) => (i === 2 ? `#EXT-X-DISCONTINUITY\n/${p.file}` : `/${p.file}`)),
  );
  const host = origin.replace(/^http:/, '');
  // One way of writing an address per segment. From `/deep/a/b/` the three `../` climb to the
  // root, so the third lands on `/hls/...` once its blanks are trimmed. There are four entries for
  // four segments; a fifth segment would get an empty address.
  const relative = [
    `${host}/${ts[0]?.file}`,
    `/${ts[1]?.file}`,
    `   ../../../${ts[2]?.file}  `,
    `\t/${ts[3]?.file}?x=1`,
  ];
  const relativeText = playlist(
    [],
    lines(ts, (_p, i) => relative[i] ?? ''),
  );
  const altVideo = playlist(
    [],
    lines(media.alt.video, (p) => name(p)),
  );
  const altAudio = playlist(
    [],
    lines(media.alt.audio, (p) => name(p)),
  );
  // `root` comes from the master and `token` from the query of this playlist's own address. With
  // `/hls` and `t1`, a segment `seg000.ts` becomes `/hls/seg000.ts?token=t1`.
  const varsMedia = playlist(
    ['#EXT-X-DEFINE:IMPORT="root"', '#EXT-X-DEFINE:QUERYPARAM="token"'],
    lines(ts, (p) => `{$root}/${name(p)}?token={$token}`),
  );
  // Bare names test the base address: only `/cdn/v1/` has redirects for them, so they must resolve
  // against the address the playlist was redirected to, not the one first asked for.
  const redirected = playlist(
    [],
    lines(ts, (p) => name(p)),
  );
  // Where a master offers a choice, only the expected one has a text. Of the first master's
  // variants that is the 900000 one, neither first nor last in the list; of the two audio
  // renditions it is the default, listed second. Picking another leads to a path the fixture
  // doesn't serve. A string in `expect` is the failure text, and the relay test leaves those
  // fixtures out.
  return [
    {
      name: 'a master with its audio-only variant last',
      entry: '/m/master.m3u8',
      texts: {
        '/m/master.m3u8': [
          '#EXTM3U',
          '#EXT-X-STREAM-INF:BANDWIDTH=400000,RESOLUTION=160x90,CODECS="avc1.64000c,mp4a.40.2"',
          'low.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=160x90,CODECS="avc1.64000c,mp4a.40.2"',
          '../ts/index.m3u8',
          '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="mp4a.40.5"',
          'audio-only.m3u8',
        ].join('\n'),
        '/ts/index.m3u8': tsMedia,
      },
      expect: plain(tsMedia),
    },
    {
      name: 'alternate audio',
      entry: '/alt/master.m3u8',
      texts: {
        '/alt/master.m3u8': [
          '#EXTM3U',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="English",LANGUAGE="en",URI="en/index.m3u8"',
          '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aac",NAME="中文",LANGUAGE="zh",DEFAULT=YES,AUTOSELECT=YES,URI="audio/index.m3u8"',
          '#EXT-X-STREAM-INF:BANDWIDTH=300000,RESOLUTION=160x90,CODECS="avc1.64000c,mp4a.40.2",AUDIO="aac"',
          'video/index.m3u8',
        ].join('\n'),
        '/alt/video/index.m3u8': altVideo,
        '/alt/audio/index.m3u8': altAudio,
      },
      expect: { video: plain(altVideo, media.alt.video), audio: plain(altAudio, media.alt.audio) },
      plays: true,
    },
    {
      name: 'fMP4 with a map and byte ranges in one file',
      entry: '/one/index.m3u8',
      texts: { '/one/index.m3u8': singleText },
      expect: { original: singleText, pieces: segments, map },
      plays: true,
    },
    {
      name: 'byte ranges from a server that answers them with the whole file',
      entry: '/one/index.m3u8',
      texts: { '/one/index.m3u8': singleText },
      ignoresRanges: true,
      expect: '下载失败 服务器未按字节范围应答',
    },
    {
      name: 'AES-128 without IV after a map',
      entry: '/fenc/index.m3u8',
      texts: { '/fenc/index.m3u8': fencText },
      expect: { original: fencText, pieces: fenc.segments, map: fenc.map, key: fenc.key },
      plays: true,
    },
    {
      name: 'AES-128 with its key in a data address',
      entry: '/enc/index.m3u8',
      texts: { '/enc/index.m3u8': encText },
      expect: { original: encText, pieces: media.enc, key: media.encKey },
      plays: true,
    },
    {
      name: 'a DRM key',
      entry: '/drm/index.m3u8',
      texts: {
        '/drm/index.m3u8': playlist(
          [
            '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-1",KEYFORMAT="com.apple.streamingkeydelivery",KEYFORMATVERSIONS="1"',
          ],
          lines(ts, (p) => `/${p.file}`),
        ),
      },
      expect: '下载失败 该视频受版权保护，无法下载',
    },
    {
      name: 'discontinuities',
      entry: '/disc/index.m3u8',
      texts: { '/disc/index.m3u8': discText },
      expect: plain(discText),
    },
    {
      name: 'protocol-relative, root-relative and blank-padded addresses',
      entry: '/deep/a/b/index.m3u8',
      texts: { '/deep/a/b/index.m3u8': relativeText },
      expect: plain(relativeText),
    },
    {
      name: 'a trailing EXTINF with no address',
      entry: '/trail/index.m3u8',
      texts: {
        '/trail/index.m3u8': playlist(
          [],
          lines(ts, (p) => `/${p.file}`),
          ['#EXTINF:1.0,'],
        ),
      },
      expect: plain(tsMedia),
    },
    {
      name: 'variables defined, from the query and imported',
      entry: '/vars/master.m3u8?token=t1',
      texts: {
        '/vars/master.m3u8?token=t1': [
          '#EXTM3U',
          '#EXT-X-DEFINE:NAME="root",VALUE="/hls"',
          '#EXT-X-DEFINE:QUERYPARAM="token"',
          '#EXT-X-STREAM-INF:BANDWIDTH=900000',
          '{$root}/vars.m3u8?token={$token}',
        ].join('\n'),
        '/hls/vars.m3u8?token=t1': varsMedia,
      },
      expect: plain(varsMedia),
    },
    {
      name: 'CRLF line ends and a byte order mark',
      entry: '/crlf/index.m3u8',
      texts: { '/crlf/index.m3u8': `\uFEFF${tsMedia.replaceAll('\n', '\r\n')}` },
      expect: plain(tsMedia),
    },
    {
      name: 'redirects and a CDN that wants the episode headers',
      entry: '/moved/index.m3u8',
      texts: { '/cdn/v1/index.m3u8': redirected },
      redirects: {
        '/moved/index.m3u8': '/cdn/v1/index.m3u8',
        ...Object.fromEntries(ts.map((p) => [`/cdn/v1/${name(p)}`, `${origin}/${p.file}`])),
      },
      gated: true,
      expect: plain(redirected),
    },
  ];
}
