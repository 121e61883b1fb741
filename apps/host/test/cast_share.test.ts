// The host's share for a cast, with the relay and FFmpeg it uses, against a renderer's HTTP side
// on loopback (its answers scripted) and an upstream that refuses requests without the episode's
// Referer and User-Agent.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NodeDlna } from '@miravue/platform/dlna/node';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import {
  description,
  startFakeRenderer,
  type FakeRenderer,
} from '../../../packages/platform/test/support/fake_renderer.ts';
import { MediaRelay } from '../src/media_relay.ts';
import {
  makeHlsClip,
  REFERER,
  removeClip,
  startMediaUpstream,
  USER_AGENT,
  type MediaUpstream,
} from './support/media_upstream.ts';

/**
 * Used to make the clip and to remux it; probe looks for ffprobe on the PATH instead, so the tests
 * need both.
 */
const FFMPEG = '/usr/bin/ffmpeg';
const SINK_WITH_HLS = 'http-get:*:application/x-hls:*,http-get:*:video/mpeg:*';
/**
 * The audio/mpegurl entry names a playlist type, yet the tests below expect this renderer to get
 * MP4 and not HLS.
 */
const SINK_MP4 =
  'http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_BL_CIF15_AAC_520,http-get:*:audio/mpegurl:*';
/**
 * Names both containers; the remux test expects MPEG-TS to win over MP4.
 */
const SINK_TS = 'http-get:*:video/mp2t:*,http-get:*:video/mp4:*';

interface Fetched {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * Resolves for every status, so that tests can check a 404, and rejects when the connection fails
 * or breaks off. With agent false each request opens its own connection, so a socket kept from an
 * earlier request cannot affect the result once a share has stopped.
 */
function fetchRaw(url: string, method = 'GET'): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Codec names and duration of a file, as FFmpeg's prober reads them. */
async function probe(bytes: Buffer): Promise<{ codecs: string[]; durationS: number }> {
  // The name has no extension, so the prober has to tell the container from the bytes.
  const file = join(tmpdir(), `miravue-remux-${process.pid}-${Date.now()}`);
  await writeFile(file, bytes);
  try {
    const { stdout } = await promisify(execFile)('ffprobe', [
      ...['-v', 'error', '-show_entries', 'stream=codec_name:format=duration'],
      ...['-of', 'json', file],
    ]);
    const parsed = JSON.parse(stdout) as {
      streams: { codec_name: string }[];
      format: { duration?: string };
    };
    // Sorting makes the comparison independent of the order of the streams in the file. The prober
    // gives the duration as a string, and a missing one counts as 0.
    return {
      codecs: parsed.streams.map((s) => s.codec_name).sort(),
      durationS: Number(parsed.format.duration ?? 0),
    };
  } finally {
    await rm(file, { force: true });
  }
}

/**
 * The SOAP fault a renderer sends when it refuses an action in its present state; 701 is the UPnP
 * code for a transition that is not available.
 */
const UPNP_701 =
  '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
  '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>701</errorCode>' +
  '<errorDescription>Transition not available</errorDescription></UPnPError></detail></s:Fault>';

let clipDir: string;
let dataDir: string;
let upstream: MediaUpstream;
let transport: UndiciHttpTransport;

// The same clip is offered in two ways: served by the upstream, and copied into the data folder as
// the finished download task1. The file task2.ts lies beside it as something a share of task1 must
// not give out. Making the clip runs FFmpeg, hence the long timeout.
beforeAll(async () => {
  clipDir = await makeHlsClip(FFMPEG);
  upstream = await startMediaUpstream(clipDir);
  dataDir = await mkdtemp(join(tmpdir(), 'miravue-cast-share-'));
  await cp(clipDir, join(dataDir, 'downloads', 'task1'), { recursive: true });
  await writeFile(join(dataDir, 'downloads', 'task2.ts'), 'another task');
  // Every file path is refused, so this transport can serve the relay's network requests and
  // nothing from disk.
  transport = new UndiciHttpTransport({
    resolvePath: () => ({ ok: false, error: { kind: 'outsideRoot', message: 'no files' } }),
  });
}, 60_000);

afterAll(async () => {
  await transport.close();
  await upstream.close();
  await removeClip(clipDir);
  await rm(dataDir, { recursive: true, force: true });
});

describe('a cast offered on the LAN share', () => {
  let renderer: FakeRenderer;
  let dlna: NodeDlna;
  let key: string;

  // Needs the key that withSink sets, so withSink has to run first. A refused share throws with
  // its own message, so that the test stops at the cause and not at a later fetch.
  const castStream = async (path: string) => {
    const shared = await dlna.startShare(key, {
      kind: 'stream',
      url: `${upstream.origin}${path}`,
      referer: REFERER,
      userAgent: USER_AGENT,
    });
    if (!shared.ok) throw new Error(shared.error.message);
    return shared.value;
  };

  // The renderer's answer is set before it is described, so that the sink is in place whenever it
  // is asked for.
  const withSink = async (sink: string) => {
    renderer.answer('GetProtocolInfo', { out: `<Source></Source><Sink>${sink}</Sink>` });
    const described = await dlna.describe(`${renderer.origin}/description.xml`, '127.0.0.1');
    if (!described.ok) throw new Error(described.error.message);
    key = described.value.key;
  };

  beforeEach(async () => {
    renderer = await startFakeRenderer(description('客厅电视'));
    const fs = NodeFs.forDataDir(dataDir);
    // The interface named for the search does not exist; the renderer is found through its
    // description address instead. The resolver is bound because it is passed as a bare function
    // and would otherwise lose its NodeFs.
    dlna = new NodeDlna({
      searchOn: 'no-such-interface',
      resolvePath: fs.resolve.bind(fs),
      // The share hands the relay its mount and capability, which puts the relay's addresses under
      // the share's own path.
      relay: (mount, capability) =>
        new MediaRelay(transport, () => undefined, { mount, capability }),
      ffmpegBinary: FFMPEG,
    });
  });

  afterEach(async () => {
    await dlna.close();
    await renderer.close();
  });

  it('to a renderer that takes HLS: the stream relayed with its headers, all under the share', async () => {
    await withSink(SINK_WITH_HLS);
    // The upstream serves all tests and its list keeps growing, so just the requests from here on
    // are checked.
    const seenBefore = upstream.seen.length;
    const master = await castStream('/media/master.m3u8');
    expect(master).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/relay\/.+\/master\.m3u8$/);
    // Everything before /relay/: the origin and the 32 hex digits of this share. The addresses
    // inside the playlists must begin with it too, or the renderer would be sent outside the
    // share.
    const mount = master.slice(0, master.indexOf('/relay/'));
    expect((await fetchRaw(master, 'HEAD')).headers['content-type']).toBe(
      'application/vnd.apple.mpegurl',
    );
    const variants = (await fetchRaw(master)).body.toString().split('\n');
    // Addresses in a playlist may be relative, so each is resolved against the playlist it came
    // from, as a player does.
    const variant = new URL(variants.find((l) => l.endsWith('.m3u8')) ?? '', master).href;
    expect(variant.startsWith(`${mount}/relay/`)).toBe(true);
    const media = (await fetchRaw(variant)).body.toString().split('\n');
    const segment = new URL(media.find((l) => l.endsWith('.ts')) ?? '', variant).href;
    expect(segment.startsWith(`${mount}/relay/`)).toBe(true);
    const fetched = await fetchRaw(segment);
    expect([fetched.status, fetched.headers['content-type']]).toEqual([200, 'video/mp2t']);
    // 0x47 is the sync byte that starts every MPEG-TS packet.
    expect(fetched.body[0]).toBe(0x47);
    // Every upstream request carried the episode's headers (the upstream refuses others).
    const seen = upstream.seen.slice(seenBefore);
    // At least the master playlist, the variant and one segment.
    expect(seen.length).toBeGreaterThanOrEqual(3);
    for (const { headers } of seen) {
      expect([headers.referer, headers['user-agent']]).toEqual([REFERER, USER_AGENT]);
    }
    // The relay's own address, outside the share's path, is not served; nor under the share's
    // path with headers (a context) of the renderer's choosing.
    expect((await fetchRaw(master.replace(/\/[0-9a-f]{32}\/relay\//, '/relay/'))).status).toBe(404);
    // The base64url alphabet has no slash, so the encoded pair stays a single path part and takes
    // the place of exactly the one after /relay/.
    const foreign = Buffer.from(JSON.stringify(['https://evil.example/', 'x'])).toString(
      'base64url',
    );
    expect((await fetchRaw(master.replace(/\/relay\/[^/]+\//, `/relay/${foreign}/`))).status).toBe(
      404,
    );
    await dlna.stopShare();
    // The fetch has to fail outright and not answer 404: with the share stopped, nothing listens
    // at its address.
    await expect(fetchRaw(master)).rejects.toThrow();
  });

  it.each([
    ['MP4 but no HLS: fragmented MP4', SINK_MP4, 'mp4', 'video/mp4'],
    ['MPEG-TS named: MPEG-TS', SINK_TS, 'ts', 'video/mp2t'],
  ])(
    'to a renderer that takes %s, remuxed by stream copy',
    async (_, sink, extension, type) => {
      await withSink(sink);
      const remux = await castStream('/media/master.m3u8');
      // The number before the dash is the second at which the remux starts, 0 for a new cast.
      expect(remux).toMatch(new RegExp(`/[0-9a-f]{32}/remux/0-[0-9a-f]{8}\\.${extension}$`));
      const head = await fetchRaw(remux, 'HEAD');
      // The remux is produced while it is sent, so its length is not known beforehand and no
      // content-length is given.
      expect([head.status, head.headers['content-type'], head.headers['content-length']]).toEqual([
        200,
        type,
        undefined,
      ]);
      const got = await fetchRaw(remux);
      expect(got.status).toBe(200);
      // An MP4 file starts with a box whose first four bytes are its size and the next four its
      // type, ftyp.
      if (extension === 'mp4') expect(got.body.subarray(4, 8).toString()).toBe('ftyp');
      else expect(got.body[0]).toBe(0x47);
      const probed = await probe(got.body);
      expect(probed.codecs).toEqual(['aac', 'h264']);
      expect(probed.durationS).toBeGreaterThan(5);
    },
    30_000,
  );

  it('a seek restarts the remux from the position; the renderer busy switching answers 701', async () => {
    await withSink(SINK_MP4);
    const first = await castStream('/media/master.m3u8');
    // The renderer reports 1.5 s into what it plays, before and after the seek. Before it, 1.5 s
    // and the 3 s of the seek make 4.5 s, and the new remux starts at the whole second 5. After
    // it, 5 s and 1.5 s make 6.5 s, which is told as 00:00:07.
    renderer.answer('GetPositionInfo', {
      out: `<TrackDuration>0:00:00.000</TrackDuration><RelTime>0:00:01.500</RelTime><AbsTime>0:00:01.500</AbsTime><TrackURI>${first}</TrackURI>`,
    });
    // Play keeps failing while the transport state says PLAYING, and the seek still has to count
    // as done.
    renderer.answer('Play', { fault: UPNP_701 });
    renderer.answer('GetTransportInfo', {
      out: '<CurrentTransportState>PLAYING</CurrentTransportState>',
    });
    expect(await dlna.seekBy(key, 3)).toEqual({ ok: true, value: undefined });
    const set = renderer.requests.filter((r) =>
      r.headers.soapaction?.includes('SetAVTransportURI'),
    );
    // The last address the renderer was given is the one it plays after the seek.
    const second = /<CurrentURI>([^<]+)<\/CurrentURI>/.exec(set.at(-1)?.body ?? '')?.[1] ?? '';
    expect(second).toMatch(/\/remux\/5-[0-9a-f]{8}\.mp4$/);
    // The new remux replaces the old one, whose address stops working.
    expect((await fetchRaw(first)).status).toBe(404);
    const rest = await probe((await fetchRaw(second)).body);
    // The whole clip lasts more than 5 s, so under 3 s shows that the remux began at the position
    // and not at the start.
    expect(rest.durationS).toBeLessThan(3);
    // Positions are told as times of the whole stream.
    expect(await dlna.position(key)).toMatchObject({
      ok: true,
      value: { relTime: '00:00:07', absTime: '00:00:07' },
    });
  }, 30_000);

  it('a finished download to a renderer without HLS: its playlist remuxed, nothing else shared', async () => {
    await withSink(SINK_MP4);
    const shared = await dlna.startShare(key, {
      kind: 'download',
      file: { root: 'downloads', path: 'task1/index.m3u8' },
    });
    if (!shared.ok) throw new Error(shared.error.message);
    expect(shared.value).toMatch(/\/remux\/0-[0-9a-f]{8}\.mp4$/);
    const mount = shared.value.slice(0, shared.value.indexOf('/remux/'));
    // The playlist and a segment of the shared task are refused as well, since the remux is all
    // that this share offers. The dots in the last path are folded when the address is parsed, so
    // that request goes to /task2.ts, beside the mount.
    for (const other of ['index.m3u8', 'seg000.ts', '../task2.ts']) {
      // The name is compared along with the status, so that a failure tells which file was served.
      expect([other, (await fetchRaw(`${mount}/${other}`)).status]).toEqual([other, 404]);
    }
    const probed = await probe((await fetchRaw(shared.value)).body);
    expect(probed.codecs).toEqual(['aac', 'h264']);
    expect(probed.durationS).toBeGreaterThan(5);
  }, 30_000);
});
