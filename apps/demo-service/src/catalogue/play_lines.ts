/** Which kind of parse service a line's episodes resolve through. */
export type ParseKind = 'post' | 'get';

/** How a line's streams are packaged (see the media folder's layout). */
export type StreamKind = 'master' | 'hls' | 'aes' | 'fmp4' | 'mp4' | 'spliced';

/** What the parse service makes of a line's episode: a stream, a refusal, or a dead address. */
export type LineOutcome =
  | { readonly kind: 'stream'; readonly stream: StreamKind }
  | { readonly kind: 'refused' }
  | { readonly kind: 'missing' };

/** One playback line, the same on every title that carries it. */
export interface PlayLine {
  readonly name: string;
  readonly code: string;
  readonly parse: ParseKind;
  readonly outcome: LineOutcome;
  /** "" when any User-Agent will do; otherwise the media answers 403 to every other one. */
  readonly userAgent: string;
  /** The media answers 403 unless the Referer is the service's own address. */
  readonly sendsReferer: boolean;
}

export const MOBILE_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

const stream = (kind: StreamKind): LineOutcome => ({ kind: 'stream', stream: kind });
const plain = { userAgent: '', sendsReferer: false } as const;

export const LINES = {
  /** Master playlist of three relative variants, media sequence 7. */
  main: { name: '高清线路', code: 'gqzy', parse: 'post', outcome: stream('master'), ...plain },
  /** MP4 with Range that only the mobile User-Agent may fetch. */
  fast: {
    name: '极速线路',
    code: 'jszy',
    parse: 'get',
    outcome: stream('mp4'),
    userAgent: MOBILE_AGENT,
    sendsReferer: false,
  },
  /** Plain HLS that only the service's own Referer may fetch. */
  spare: {
    name: '备用线路',
    code: 'byzy',
    parse: 'post',
    outcome: stream('hls'),
    userAgent: '',
    sendsReferer: true,
  },
  /** AES-128 encrypted HLS. */
  quantum: { name: '量子线路', code: 'lzzy', parse: 'get', outcome: stream('aes'), ...plain },
  /** fMP4 segments behind an EXT-X-MAP. */
  sliced: { name: '分片线路', code: 'fpzy', parse: 'get', outcome: stream('fmp4'), ...plain },
  /** Plain HLS with an ad card spliced in at the start and half-way. */
  spliced: { name: '插播线路', code: 'cbzy', parse: 'get', outcome: stream('spliced'), ...plain },
  /** A plain MP4 with Range, for single-file downloads. */
  file: { name: '文件线路', code: 'wjzy', parse: 'get', outcome: stream('mp4'), ...plain },
  /** The player.php service refuses every episode (code 404). */
  withdrawn: {
    name: '失效线路',
    code: 'sxzy',
    parse: 'post',
    outcome: { kind: 'refused' },
    ...plain,
  },
  /** The GET service refuses every episode (code 404). */
  retired: { name: '停用线路', code: 'tyzy', parse: 'get', outcome: { kind: 'refused' }, ...plain },
  /** Resolves, but the playlist it names answers 404. */
  broken: { name: '断流线路', code: 'dlzy', parse: 'get', outcome: { kind: 'missing' }, ...plain },
} as const satisfies Record<string, PlayLine>;

const BY_CODE: ReadonlyMap<string, PlayLine> = new Map(
  Object.values(LINES).map((line: PlayLine) => [line.code, line]),
);

export const lineByCode = (code: string): PlayLine | undefined => BY_CODE.get(code);
