/*
 * Exercises the casting code against fake renderers on loopback. The main suite lays out a
 * downloads folder once, then starts a renderer and a NodeDlna for each test. A device must be
 * described first, since the key this yields is what the control and sharing calls name. Requests
 * the renderer recorded show what was sent, and plain HTTP requests show what a share gives out.
 * The other suites feed text or messages straight to the parsers, the capped request, the share
 * server, the discovery list and the choice of media format.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cappedRequest } from '../src/dlna/capped_http.ts';
import { CastShare } from '../src/dlna/cast_share.ts';
import { NodeDlna } from '../src/dlna/node.ts';
import { remuxFormatFor, sinkTypes, takesHls } from '../src/dlna/remux.ts';
import { parseAnswer, parseNotify, searchAddresses, type SsdpAnswer } from '../src/dlna/ssdp.ts';
import { err, ok, platformError } from '../src/result.ts';
import { child, childText, parseXml, type XmlNode } from '../src/dlna/xml.ts';
import { NodeFs } from '../src/fs/node.ts';
import {
  CONNECTION_MANAGER_PATH,
  CONTROL_PATH,
  description,
  RENDERER_UDN,
  startFakeRenderer,
  type FakeRenderer,
} from './support/fake_renderer.ts';
import { startHttpServer, startRawServer } from './support/servers.ts';

// Nothing here searches: discovery only ever runs inside a test's own network namespace.
const NO_INTERFACE = 'no-such-interface';

/** A finished download's playlist: a key, an init section, segments, and names that leave it. */
const LOCAL_PLAYLIST = [
  '#EXTM3U',
  '#EXT-X-VERSION:7',
  '#EXT-X-TARGETDURATION:4',
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXT-X-KEY:METHOD=AES-128,URI="key%201.key",IV=0x00000000000000000000000000000001',
  '#EXTINF:4,',
  '000.ts',
  '#EXTINF:4,',
  '001.ts',
  '#EXTINF:4,',
  '../task2/other.ts',
  '#EXTINF:4,',
  'escape.ts',
  '#EXTINF:4,',
  'http://cdn.example/elsewhere.ts',
  '#EXT-X-ENDLIST',
].join('\n');

/**
 * Digs the action element out of a recorded SOAP request. A missing level surfaces as undefined at
 * the end, and the error then quotes the whole body, which tells a wrong action from a malformed
 * envelope.
 */
function soapArgs(body: string, action: string): XmlNode {
  const parsed = parseXml(body, 'request');
  if (!parsed.ok) throw new Error(parsed.error.message);
  const inner = child(child(child(parsed.value, 'Envelope'), 'Body'), action);
  if (inner === undefined) throw new Error(`no ${action} in ${body}`);
  return inner;
}

describe('NodeDlna against a renderer on loopback', () => {
  let renderer: FakeRenderer;
  let dlna: NodeDlna;
  let dir: string;
  let key: string;

  // Built once because the tests only read these files. The ep folder is the shared download; its
  // neighbours are there to be refused.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-dlna-'));
    const downloads = join(dir, 'downloads');
    await mkdir(join(downloads, 'ep'), { recursive: true });
    await mkdir(join(downloads, 'task2'), { recursive: true });
    await writeFile(join(downloads, 'ep', 'index.m3u8'), LOCAL_PLAYLIST);
    // Each file contains its own name. The playlist writes the key as key%201.key while the file
    // on disk has a space, so sharing it needs the reference decoded. notes.txt is not in the
    // playlist.
    for (const name of ['000.ts', '001.ts', 'key 1.key', 'init.mp4', 'notes.txt']) {
      await writeFile(join(downloads, 'ep', name), name);
    }
    await writeFile(join(downloads, 'task2', 'other.ts'), 'another task');
    await writeFile(join(downloads, 'secret.txt'), 'not shared');
    await writeFile(join(downloads, 'single.mp4'), 'a single file');
    // A name in the playlist that is a link out of the download is not shared either.
    await symlink(join(downloads, 'secret.txt'), join(downloads, 'ep', 'escape.ts'));
  });

  afterAll(() => rm(dir, { recursive: true, force: true }));

  // A new renderer for each test gives an empty script of answers, and its request list holds just
  // this test's traffic and the description fetched here.
  beforeEach(async () => {
    renderer = await startFakeRenderer(description('客厅 & <电视>'));
    const fs = NodeFs.forDataDir(dir);
    // resolve is bound because it is passed on as a bare function and would otherwise lose its
    // NodeFs.
    dlna = new NodeDlna({ searchOn: NO_INTERFACE, resolvePath: fs.resolve.bind(fs) });
    const described = await dlna.describe(`${renderer.origin}/description.xml`, '127.0.0.1');
    if (!described.ok) throw new Error(described.error.message);
    key = described.value.key;
  });

  afterEach(async () => {
    await dlna.close();
    await renderer.close();
  });

  it('describes the nested renderer; services elsewhere than the device are dropped', async () => {
    const described = await dlna.describe(`${renderer.origin}/description.xml`, '127.0.0.1');
    // toEqual on the full value means that an extra service would fail the test, which is how the
    // dropped ones are proved absent. The key is the renderer's origin, and the name comes back
    // with its markup characters unescaped.
    expect(described).toEqual({
      ok: true,
      value: {
        key: renderer.origin,
        deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
        friendlyName: '客厅 & <电视>',
        udn: 'uuid:renderer-1',
        services: [
          {
            serviceType: 'urn:schemas-upnp-org:service:AVTransport:1',
            serviceId: 'urn:upnp-org:serviceId:AVTransport',
            controlUrl: `${renderer.origin}${CONTROL_PATH}`,
          },
          {
            serviceType: 'urn:schemas-upnp-org:service:ConnectionManager:1',
            serviceId: 'urn:upnp-org:serviceId:ConnectionManager',
            controlUrl: `${renderer.origin}${CONNECTION_MANAGER_PATH}`,
          },
        ],
      },
    });
  });

  it('sends the address and its metadata escaped, on a connection it closes', async () => {
    // Ampersands, angle brackets and quotes all need care in XML. The metadata is an XML document
    // carried as text inside another, so its & is escaped twice, as &amp;amp; in the body.
    const url = 'http://cdn.example/v.m3u8?a=1&b=<2>&c="3"';
    expect(await dlna.setTransportUri(key, url, 'Tom & "Jerry" <1>')).toEqual({
      ok: true,
      value: undefined,
    });
    const sent = renderer.requests.at(-1);
    expect(sent?.headers.connection).toBe('close');
    expect(sent?.headers.soapaction).toBe(
      '"urn:schemas-upnp-org:service:AVTransport:1#SetAVTransportURI"',
    );
    // The fallback to an empty body turns a request that was not sent into a clear parse error.
    const args = soapArgs(sent?.body ?? '', 'SetAVTransportURI');
    expect(childText(args, 'InstanceID')).toBe('0');
    expect(childText(args, 'CurrentURI')).toBe(url);
    // Second parse: the first, in soapArgs, undid the outer escaping and left the metadata
    // document as text. Getting the original title and address out of this one proves that both
    // layers were right.
    const didl = parseXml(childText(args, 'CurrentURIMetaData'), 'metadata');
    if (!didl.ok) throw new Error(didl.error.message);
    const item = child(child(didl.value, 'DIDL-Lite'), 'item');
    expect(childText(item, 'title')).toBe('Tom & "Jerry" <1>');
    expect(childText(item, 'res')).toBe(url);
  });

  it('gives a SOAP fault as an error value with the UPnP code', async () => {
    renderer.answer('Play', {
      fault:
        '<s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail>' +
        '<UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>701</errorCode>' +
        '<errorDescription>Transition not available</errorDescription></UPnPError></detail></s:Fault>',
    });
    // The message joins the action name with the code and description found inside the fault, so
    // 701 reaches the caller as a value and no exception is thrown.
    expect(await dlna.play(key)).toEqual({
      ok: false,
      error: {
        kind: 'refused',
        message: 'Play failed with UPnP error 701: Transition not available',
      },
    });
  });

  it('reads a position report; missing times are "00:00:00"', async () => {
    renderer.answer('GetPositionInfo', {
      out: '<Track>1</Track><RelTime>0:00:07</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime><TrackURI>http://a/b?x=1&amp;y=2</TrackURI>',
    });
    // TrackDuration is absent and gets the default, while NOT_IMPLEMENTED was sent and passes
    // through as it stands. The times are not reformatted either: 0:00:07 keeps its single hour
    // digit. The entity in the address is decoded once.
    expect(await dlna.position(key)).toEqual({
      ok: true,
      value: {
        trackDuration: '00:00:00',
        relTime: '0:00:07',
        absTime: 'NOT_IMPLEMENTED',
        trackUri: 'http://a/b?x=1&y=2',
      },
    });
  });

  // The position is 20 s in a track of 60 s. Ahead: 20 + 30 = 50. Past the end: 20 + 90 = 110,
  // held to 60. Before the start: 20 - 100 = -80, held to 0.
  it.each([
    ['ahead', 30, '00:00:50'],
    ['past the end', 90, '00:01:00'],
    ['before the start', -100, '00:00:00'],
  ])('seeks relative to the position: %s', async (_, by, target) => {
    renderer.answer('GetPositionInfo', {
      out: '<TrackDuration>0:01:00</TrackDuration><RelTime>0:00:20</RelTime><AbsTime>NOT_IMPLEMENTED</AbsTime>',
    });
    expect((await dlna.seekBy(key, by)).ok).toBe(true);
    // The last request is the Seek; the position query that supplies the base and the duration
    // comes before it. The target is absolute, written with two-digit hours.
    const args = soapArgs(renderer.requests.at(-1)?.body ?? '', 'Seek');
    expect(childText(args, 'Unit')).toBe('REL_TIME');
    expect(childText(args, 'Target')).toBe(target);
  });

  it('tells only described devices anything', async () => {
    // The count already includes the description fetched during setup, so the test compares before
    // and after instead of expecting zero.
    const before = renderer.requests.length;
    expect(await dlna.stop('http://127.0.0.1:1')).toMatchObject({
      ok: false,
      error: { kind: 'notFound' },
    });
    expect(renderer.requests.length).toBe(before);
  });

  it('shares exactly the files of the one download, only with the device, until the cast ends', async () => {
    const shared = await dlna.startShare(key, {
      kind: 'download',
      file: { root: 'downloads', path: 'ep/index.m3u8' },
    });
    if (!shared.ok) throw new Error(shared.error.message);
    // The path begins with 32 hexadecimal digits that belong to this share; the cases below
    // replace them with zeros and expect a 404.
    expect(shared.value).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/index\.m3u8$/);
    const base = shared.value.slice(0, shared.value.lastIndexOf('/'));
    // The playlist decides what is shared: the names it lists beside itself are served, its key
    // and init section included. escape.ts is listed but is a link to a file outside the download,
    // so it is refused like an unknown name. A method other than GET or HEAD gets 405.
    const cases: [string, string, number][] = [
      ['GET', shared.value, 200],
      ['HEAD', shared.value, 200],
      ['POST', shared.value, 405],
      ['GET', `${base}/000.ts`, 200],
      ['GET', `${base}/key%201.key`, 200],
      ['GET', `${base}/init.mp4`, 200],
      // In the folder but not named by the playlist; elsewhere in the downloads; outside.
      ['GET', `${base}/notes.txt`, 404],
      ['GET', `${base}/../task2/other.ts`, 404],
      ['GET', `${base}/%2e%2e/secret.txt`, 404],
      ['GET', `${base}/escape.ts`, 404],
      ['GET', shared.value.replace(/[0-9a-f]{32}/, '0'.repeat(32)), 404],
    ];
    for (const [method, url, status] of cases) {
      // Method and address are compared along with the status, so a failure names the case that
      // broke.
      expect([method, url, await statusOf(method, url)]).toEqual([method, url, status]);
    }
    expect(
      await dlna.startShare(key, { kind: 'download', file: { root: 'tmp', path: 'x' } }),
    ).toMatchObject({ ok: false, error: { kind: 'outsideRoot' } });
    await dlna.stopShare();
    // After the end there is no server to answer, so the request rejects instead of giving a 404.
    await expect(statusOf('GET', shared.value)).rejects.toThrow();
  });

  it('a share ends when its renderer is told to stop', async () => {
    const shared = await dlna.startShare(key, {
      kind: 'download',
      file: { root: 'downloads', path: 'single.mp4' },
    });
    if (!shared.ok) throw new Error(shared.error.message);
    // Shows that the share works beforehand; without it, the rejection after stop could come from
    // a share that was not up at all.
    expect(await statusOf('GET', shared.value)).toBe(200);
    expect((await dlna.stop(key)).ok).toBe(true);
    await expect(statusOf('GET', shared.value)).rejects.toThrow();
  });

  // Here the folder around the file is the downloads root itself, so sharing by folder would give
  // out secret.txt and the other downloads. Both are requested and must be unknown.
  it('a download at the root of the downloads shares that file alone', async () => {
    const shared = await dlna.startShare(key, {
      kind: 'download',
      file: { root: 'downloads', path: 'single.mp4' },
    });
    if (!shared.ok) throw new Error(shared.error.message);
    const base = shared.value.slice(0, shared.value.lastIndexOf('/'));
    expect(await statusOf('GET', shared.value)).toBe(200);
    expect(await statusOf('GET', `${base}/secret.txt`)).toBe(404);
    expect(await statusOf('GET', `${base}/ep/index.m3u8`)).toBe(404);
  });

  // With a limit of 300 ms, the request at 200 ms restarts the count. The one at 400 ms is
  // therefore just 200 ms after the last and still succeeds. The final pause of 500 ms exceeds the
  // limit and the share is gone.
  it('a share the renderer has not asked anything of for its idle time ends by itself', async () => {
    const fs = NodeFs.forDataDir(dir);
    const idle = new NodeDlna({
      searchOn: NO_INTERFACE,
      resolvePath: fs.resolve.bind(fs),
      shareIdleMs: 300,
    });
    // Known devices belong to one NodeDlna, so this second instance has to describe the renderer
    // itself. The key from the setup still fits because it is the renderer's origin.
    await idle.describe(`${renderer.origin}/description.xml`, '127.0.0.1');
    const shared = await idle.startShare(key, {
      kind: 'download',
      file: { root: 'downloads', path: 'single.mp4' },
    });
    if (!shared.ok) throw new Error(shared.error.message);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await statusOf('GET', shared.value)).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The request above set the clock back.
    expect(await statusOf('GET', shared.value)).toBe(200);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect(statusOf('GET', shared.value)).rejects.toThrow();
    // The teardown closes only the suite's own instance, so this one is closed here.
    await idle.close();
  });
});

describe('CastShare', () => {
  it('refuses every address but its renderer', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'miravue-share-'));
    await writeFile(join(dir, 'a.mp4'), 'video');
    const share = await CastShare.start({
      localAddress: '127.0.0.1',
      peer: '192.0.2.7',
      content: { kind: 'files', entry: 'a.mp4', files: new Map([['a.mp4', join(dir, 'a.mp4')]]) },
      remux: null,
      idleMs: 60_000,
      onIdle: () => undefined,
      log: () => undefined,
    });
    if (!share.ok) throw new Error(share.error.message);
    expect(await statusOf('GET', share.value.url)).toBe(403);
    await share.value.close();
    await rm(dir, { recursive: true, force: true });
  });
});

describe('cappedRequest', () => {
  it('ends at its deadline when the renderer never answers', async () => {
    // Accepts connections and says nothing, so the wait is ended by the deadline and not by a
    // reply or a refusal.
    const silent = await startRawServer(() => undefined);
    const started = Date.now();
    const reply = await cappedRequest({
      method: 'GET',
      url: `${silent.origin}/`,
      deadlineMs: 200,
      maxBytes: 100,
    });
    expect(reply).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
    // Ten times the deadline leaves room for a slow machine while still catching a request that
    // hangs.
    expect(Date.now() - started).toBeLessThan(2000);
    await silent.close();
  });

  it('stops reading past its cap', async () => {
    // Ten times the cap of 1000 bytes. The error kind is io here and unavailable for a missed
    // deadline, so callers can tell the two apart.
    const big = await startHttpServer((_req, res) => res.end('x'.repeat(10_000)));
    const reply = await cappedRequest({
      method: 'GET',
      url: `${big.origin}/`,
      deadlineMs: 2000,
      maxBytes: 1000,
    });
    expect(reply).toMatchObject({ ok: false, error: { kind: 'io' } });
    await big.close();
  });
});

describe('descriptions and SSDP answers', () => {
  it('refuses XML with a document type (entity expansion)', () => {
    // This one is small, 3 × 4 = 12 characters once expanded, so it must be refused for having a
    // document type and not for its size.
    const bomb =
      '<?xml version="1.0"?><!DOCTYPE r [<!ENTITY a "aaaa"><!ENTITY b "&a;&a;&a;">]><r>&b;</r>';
    expect(parseXml(bomb, 'the description')).toMatchObject({ ok: false });
  });

  // The header name matches in any case and with or without a space after the colon. A NOTIFY
  // message is not an answer to a search, and an answer without a location leads to no device, so
  // both expect null.
  it.each<[string, string, string | null]>([
    [
      'HTTP/1.1 200 OK\r\nLOCATION: http://10.0.0.5:49494/description.xml\r\nST: urn:x\r\nUSN: uuid:1\r\n\r\n',
      '10.0.0.5',
      'http://10.0.0.5:49494/description.xml',
    ],
    [
      'HTTP/1.1 200 OK\r\nlocation:http://10.0.0.5/d.xml\r\n\r\n',
      '10.0.0.5',
      'http://10.0.0.5/d.xml',
    ],
    ['NOTIFY * HTTP/1.1\r\nLOCATION: http://10.0.0.5/d.xml\r\n\r\n', '10.0.0.5', null],
    ['HTTP/1.1 200 OK\r\nST: urn:x\r\n\r\n', '10.0.0.5', null],
  ])('answer %j', (text, from, location) => {
    // The fallback folds an unparsed message into null, so one column of the table covers success
    // and refusal.
    expect(parseAnswer(text, from, '10.0.0.2')?.location ?? null).toBe(location);
  });

  // The cast lets the table hold just the address, family and internal fields instead of full
  // interface records.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
    wlan0: [{ address: '10.0.0.2', family: 'IPv4', internal: false }],
  } as unknown as Parameters<typeof searchAddresses>[1];

  // Null and an empty setting both mean each external IPv4 address, which leaves out loopback and
  // the IPv6 entry. A setting may also be an interface name or an address. An address this machine
  // lacks is an invalid argument, while an unknown name is merely unavailable.
  it.each<[string | null, string[] | string]>([
    [null, ['192.168.1.20', '10.0.0.2']],
    ['', ['192.168.1.20', '10.0.0.2']],
    ['wlan0', ['10.0.0.2']],
    ['192.168.1.20', ['192.168.1.20']],
    ['192.168.1.99', 'invalidArgument'],
    ['eth9', 'unavailable'],
  ])('searches on %j', (setting, expected) => {
    const found = searchAddresses(setting, interfaces);
    // A string in the expected column is an error kind; a list is the addresses to be found.
    if (typeof expected === 'string')
      expect(found).toMatchObject({ ok: false, error: { kind: expected } });
    else expect(found).toEqual({ ok: true, value: expected });
  });
});

/**
 * Gives the status as soon as the headers arrive. With agent false each call opens its own
 * connection, so a share that has closed is noticed at connect time and the promise rejects. The
 * body is drained unread so that the socket can finish.
 */
function statusOf(method: string, url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method, agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('NodeDlna discovery: one entry per device, gone when it says so', () => {
  const renderers: FakeRenderer[] = [];
  // Replaced by the listener that NodeDlna hands to the searcher in the setup. Calling it stands
  // for a message arriving from the network.
  let hear: (answer: SsdpAnswer) => void = () => undefined;
  let dlna: NodeDlna;
  let searchId: string;

  // Goes through the real parser, so the tests cover the path from message text to device list.
  // The USN carries the device's identity before the double colon, the same in each message
  // whatever origin it names.
  const answer = (origin: string, maxAge = 1800) =>
    parseAnswer(
      `HTTP/1.1 200 OK\r\nCACHE-CONTROL: max-age=${maxAge}\r\nLOCATION: ${origin}/description.xml\r\n` +
        `ST: urn:schemas-upnp-org:device:MediaRenderer:1\r\nUSN: ${RENDERER_UDN}::urn:schemas-upnp-org:device:MediaRenderer:1\r\n\r\n`,
      '127.0.0.1',
      '127.0.0.1',
    );
  // Announces device type version 2 where the search answer says 1. The identity before the double
  // colon is the same, so both speak of one device.
  const notice = (nts: string, origin: string) =>
    parseNotify(
      `NOTIFY * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nNT: urn:schemas-upnp-org:device:MediaRenderer:2\r\n` +
        `NTS: ${nts}\r\nLOCATION: ${origin}/description.xml\r\nCACHE-CONTROL: max-age=1800\r\n` +
        `USN: ${RENDERER_UDN}::urn:schemas-upnp-org:device:MediaRenderer:2\r\n\r\n`,
      '127.0.0.1',
      '127.0.0.1',
    );
  // Listing a device takes a fetch of its description, which is not finished when hear returns.
  // The list is therefore polled until it equals the expected keys, order included.
  const heard = async (message: SsdpAnswer | null, expected: string[]): Promise<void> => {
    if (message === null) throw new Error('the test message did not parse');
    hear(message);
    await expect
      .poll(async () => {
        const found = await dlna.searchDevices(searchId);
        return found.ok ? found.value.map((device) => device.key) : [];
      })
      .toEqual(expected);
  };

  beforeEach(async () => {
    // Two servers with the same description on different ports, standing for one device before and
    // after a restart.
    for (let i = 0; i < 2; i++) renderers.push(await startFakeRenderer(description('电视')));
    dlna = new NodeDlna({
      searchOn: NO_INTERFACE,
      resolvePath: () => err(platformError('refused', 'nothing shared')),
      // Takes the place of the network search: it keeps the listener for the tests and otherwise
      // does nothing but report that opening worked.
      searcher: (onAnswer) => {
        hear = onAnswer;
        return { open: async () => ok(undefined), send: () => undefined, close: () => undefined };
      },
    });
    const search = await dlna.startSearch();
    if (!search.ok) throw new Error(search.error.message);
    searchId = search.value.id;
  });

  afterEach(async () => {
    // NodeDlna is closed first, while the renderers it may still be asking are up. The splice
    // empties the shared list for the next test.
    await dlna.close();
    for (const renderer of renderers.splice(0)) await renderer.close();
  });

  it('a renderer restarted on another port replaces its old address', async () => {
    const [first, second] = renderers.map((r) => r.origin);
    await heard(answer(first ?? ''), [first ?? '']);
    // Exactly one key is expected, so the old address must go and not just be joined by the new
    // one.
    await heard(answer(second ?? ''), [second ?? '']);
  });

  it('a goodbye takes it off; an announcement brings it back', async () => {
    const [origin = ''] = renderers.map((r) => r.origin);
    await heard(notice('ssdp:alive', origin), [origin]);
    // The renderer is still running and reachable, so its removal can come only from the goodbye.
    // The search answer that follows puts it back, so leaving is not permanent.
    await heard(notice('ssdp:byebye', origin), []);
    await heard(answer(origin), [origin]);
  });

  // Max-age is 1 s. Heard at 0 and again at about 600 ms, the device is 1.2 s past the first
  // message but 0.6 s past the second, so it is still listed. After another 600 ms the second has
  // expired too, and the list is empty.
  it('a device not heard of within its max-age is left out; hearing it again renews it', async () => {
    const [origin = ''] = renderers.map((r) => r.origin);
    await heard(answer(origin, 1), [origin]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    await heard(answer(origin, 1), [origin]);
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await dlna.searchDevices(searchId)).toMatchObject({
      ok: true,
      value: [{ key: origin }],
    });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await dlna.searchDevices(searchId)).toEqual({ ok: true, value: [] });
  });
});

describe("what a renderer's sink takes", () => {
  // Sink lists in the shape the renderers on this kind of machine answer (shortened).
  const GSTREAMER_RENDERER =
    'http-get:*:application/x-hls:*,http-get:*:video/mpeg:*,http-get:*:video/quicktime:*';
  // Entries read protocol, network, type and extra, split by colons. MPEG-TS appears here for rtsp
  // alone, so it does not count for a share served over HTTP, and MP4 is chosen instead.
  const PLAYBIN_RENDERER =
    'http-get:*:video/mp4:DLNA.ORG_PN=AVC_MP4_BL_CIF15_AAC_520,http-get:*:video/mpeg:DLNA.ORG_PN=MPEG_TS_SD_EU_ISO,' +
    'rtsp:*:video/mp2t:*,http-get:*:audio/mpegurl:*,http-get:*:audio/x-mpegurl:*,http-get:*:video/mp4:*';

  // A null in the last column means that HLS is taken, so the remux format is not checked. Where
  // both MPEG-TS and MP4 are offered over HTTP, MPEG-TS wins. A sink that says nothing gets
  // MPEG-TS as well, under video/mp2t.
  it.each<[string, string, boolean, string | null]>([
    ['HLS by its GStreamer name', GSTREAMER_RENDERER, true, null],
    ['M3U lists of files are no HLS; MP4 over HTTP', PLAYBIN_RENDERER, false, 'mp4 video/mp4'],
    ['the Apple type', 'http-get:*:application/vnd.apple.mpegurl:*', true, null],
    ['MPEG-TS named', 'http-get:*:video/mp2t:*,http-get:*:video/mp4:*', false, 'mpegts video/mp2t'],
    ['only the MPEG type', 'http-get:*:video/mpeg:*', false, 'mpegts video/mpeg'],
    ['nothing it says', '', false, 'mpegts video/mp2t'],
  ])('%s', (_, sink, hls, remux) => {
    const types = sinkTypes(sink);
    expect(takesHls(types)).toBe(hls);
    if (remux !== null) {
      const format = remuxFormatFor(types);
      // Muxer and content type are checked as a pair: the last-but-one case keeps the mpegts muxer
      // but must label it video/mpeg, the type that sink listed.
      expect(`${format.muxer} ${format.contentType}`).toBe(remux);
    }
  });
});
