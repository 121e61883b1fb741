import { randomBytes, randomUUID } from 'node:crypto';
import { relayContext, relayPath, isRelayable } from '../relay/relay_url.ts';
import { err, ok, platformError, type PResult } from '../result.ts';
import type { FsPath } from '../fs/types.ts';
import { cappedRequest } from './capped_http.ts';
import { CastShare, type RelayFactory, type ShareContent } from './cast_share.ts';
import { isAvTransport, parseDescription } from './description.ts';
import { videoMetadata } from './didl.ts';
import { remuxFormatFor, sinkTypes, takesHls, type SinkTypes } from './remux.ts';
import { sharedFilesOf } from './share_files.ts';
import { callSoap } from './soap.ts';
import { searchAddresses, SsdpSearcher, udnOf, type Searcher, type SsdpAnswer } from './ssdp.ts';
import type {
  CastSource,
  DlnaDevice,
  DlnaPosition,
  DlnaSearch,
  DlnaService,
  DlnaServiceInfo,
} from './types.ts';
import { TRANSITION_NOT_AVAILABLE, upnpErrorCode } from './upnp_error.ts';
import { formatUpnpTime, parseUpnpSeconds } from './upnp_time.ts';
import { childText } from './xml.ts';

const DESCRIPTION_DEADLINE_MS = 5000;
const DESCRIPTION_MAX_BYTES = 256 * 1024;
const NO_TIME = '00:00:00';
/** What a device that announces no lifetime is taken to have (the common announcement). */
const DEFAULT_MAX_AGE_S = 1800;
const SHARE_IDLE_MS = 10 * 60_000;
const CONNECTION_MANAGER = ':service:ConnectionManager:';

export interface NodeDlnaOptions {
  /** An interface name or a local IPv4 address; null searches on every LAN interface. */
  readonly searchOn: string | null;
  /** Where a download's paths lead; only the downloads root is shared. */
  readonly resolvePath: (p: FsPath) => PResult<string>;
  /** The host's media relay, which a stream is offered through; none: streams cannot be cast. */
  readonly relay?: RelayFactory;
  /** FFmpeg, for renderers without HLS; none: they are offered playlists as they are. */
  readonly ffmpegBinary?: string | null;
  /** How often a running search asks again. */
  readonly repeatMs?: number;
  /** A search nobody has asked for devices this long stops by itself (the app went away). */
  readonly idleStopMs?: number;
  /** A share the renderer has asked nothing of this long ends by itself. */
  readonly shareIdleMs?: number;
  /** How a search's sockets are made; tests hand in one that sends nothing. */
  readonly searcher?: (onAnswer: (answer: SsdpAnswer) => void) => Searcher;
  readonly log?: (line: string) => void;
}

interface KnownDevice {
  readonly device: DlnaDevice;
  readonly localAddress: string;
  readonly host: string;
  /** What its sink takes, once asked; null when it could not say. */
  sink?: SinkTypes | null;
}

interface Listed {
  readonly device: DlnaDevice;
  expiresAt: number;
}

interface RunningSearch {
  readonly searcher: Searcher;
  /** By UDN: a renderer restarted on another address replaces its old entry. */
  readonly devices: Map<string, Listed>;
  /** Descriptions asked for or read, by location, with the UDN they told. */
  readonly locations: Map<string, string>;
  readonly repeat: ReturnType<typeof setInterval>;
  lastAskedAt: number;
}

interface ActiveShare {
  readonly key: string;
  readonly share: CastShare;
  /** Where the remux the renderer plays started, in seconds. */
  offsetS: number;
  title: string;
}

/** SSDP discovery and the AVTransport actions, over dgram and plain HTTP. */
export class NodeDlna implements DlnaService {
  private readonly known = new Map<string, KnownDevice>();
  private readonly searches = new Map<string, RunningSearch>();
  private active: ActiveShare | null = null;
  private readonly repeatMs: number;
  private readonly idleStopMs: number;
  private readonly log: (line: string) => void;

  constructor(private readonly opts: NodeDlnaOptions) {
    this.repeatMs = opts.repeatMs ?? 3000;
    this.idleStopMs = opts.idleStopMs ?? 30_000;
    this.log = opts.log ?? (() => undefined);
  }

  async startSearch(): Promise<PResult<DlnaSearch>> {
    const id = randomUUID();
    const onAnswer = (answer: SsdpAnswer) => this.onAnswer(id, answer);
    let searcher: Searcher;
    if (this.opts.searcher !== undefined) {
      searcher = this.opts.searcher(onAnswer);
    } else {
      const addresses = searchAddresses(this.opts.searchOn);
      if (!addresses.ok) return addresses;
      searcher = new SsdpSearcher(onAnswer);
      const opened = await searcher.open(addresses.value);
      if (!opened.ok) return opened;
    }
    const repeat = setInterval(() => this.repeatSearch(id), this.repeatMs);
    repeat.unref();
    this.searches.set(id, {
      searcher,
      devices: new Map(),
      locations: new Map(),
      repeat,
      lastAskedAt: Date.now(),
    });
    searcher.send();
    return ok({ id });
  }

  async searchDevices(searchId: string): Promise<PResult<DlnaDevice[]>> {
    const search = this.searches.get(searchId);
    if (search === undefined) return err(platformError('notFound', 'no such search'));
    search.lastAskedAt = Date.now();
    for (const [udn, listed] of search.devices) {
      if (listed.expiresAt <= Date.now()) this.forget(search, udn);
    }
    return ok([...search.devices.values()].map((listed) => listed.device));
  }

  async stopSearch(searchId: string): Promise<PResult<void>> {
    const search = this.searches.get(searchId);
    // An unknown id counts as success, so stopping twice, or after the idle stop, is no error.
    if (search === undefined) return ok(undefined);
    this.searches.delete(searchId);
    clearInterval(search.repeat);
    search.searcher.close();
    return ok(undefined);
  }

  /** Stops every search and share; for the host's shutdown. */
  async close(): Promise<void> {
    for (const id of [...this.searches.keys()]) await this.stopSearch(id);
    await this.stopShare();
  }

  /** Describes the device at `location` as if it had answered a search through `localAddress`. */
  async describe(location: string, localAddress: string): Promise<PResult<DlnaDevice>> {
    const reply = await cappedRequest({
      method: 'GET',
      url: location,
      deadlineMs: DESCRIPTION_DEADLINE_MS,
      maxBytes: DESCRIPTION_MAX_BYTES,
    });
    if (!reply.ok) return reply;
    if (reply.value.status !== 200) {
      return err(platformError('io', `the description answered HTTP ${reply.value.status}`));
    }
    const device = parseDescription(reply.value.text, location);
    if (!device.ok) return device;
    // Stored even if the search that led here has stopped meanwhile; only the search's own list
    // depends on it still running.
    this.known.set(device.value.key, {
      device: device.value,
      localAddress,
      host: new URL(location).hostname,
    });
    return device;
  }

  async setTransportUri(key: string, url: string, title: string): Promise<PResult<void>> {
    if (this.active?.key === key) this.active.title = title;
    return this.act(key, 'SetAVTransportURI', [
      ['CurrentURI', url],
      ['CurrentURIMetaData', videoMetadata(url, title, this.shareType(key, url))],
    ]);
  }

  play(key: string): Promise<PResult<void>> {
    return this.act(key, 'Play', [['Speed', '1']]);
  }

  async transportState(key: string): Promise<PResult<string>> {
    const answer = await this.ask(key, 'GetTransportInfo');
    return answer.ok ? ok(childText(answer.value, 'CurrentTransportState')) : answer;
  }

  /** Stops the renderer; what was shared with it for the cast ends with it. */
  async stop(key: string): Promise<PResult<void>> {
    const stopped = await this.act(key, 'Stop', []);
    if (this.active?.key === key) await this.stopShare();
    return stopped;
  }

  async position(key: string): Promise<PResult<DlnaPosition>> {
    const answer = await this.ask(key, 'GetPositionInfo');
    if (!answer.ok) return answer;
    const time = (name: string) => childText(answer.value, name) || NO_TIME;
    const report = {
      trackDuration: time('TrackDuration'),
      relTime: time('RelTime'),
      absTime: time('AbsTime'),
      trackUri: childText(answer.value, 'TrackURI'),
    };
    const offsetS = this.active?.key === key ? this.active.offsetS : 0;
    return ok(offsetS === 0 ? report : shifted(report, offsetS));
  }

  async seekBy(key: string, seconds: number): Promise<PResult<void>> {
    const position = await this.position(key);
    if (!position.ok) return position;
    const duration = parseUpnpSeconds(position.value.trackDuration) ?? 0;
    let target = (parseUpnpSeconds(position.value.relTime) ?? 0) + seconds;
    if (duration > 0) target = Math.min(target, duration);
    target = Math.max(0, target);
    const active = this.active;
    if (active?.key === key && active.share.remuxing) return this.restartRemux(active, target);
    return this.act(key, 'Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', formatUpnpTime(target)],
    ]);
  }

  async startShare(key: string, source: CastSource): Promise<PResult<string>> {
    const known = this.known.get(key);
    if (known === undefined) return err(platformError('notFound', `no device ${key}`));
    const content = await this.contentOf(source);
    if (!content.ok) return content;
    await this.stopShare();
    const remux = await this.remuxFor(known, content.value);
    const started = await CastShare.start({
      localAddress: known.localAddress,
      peer: known.host,
      content: content.value,
      remux,
      idleMs: this.opts.shareIdleMs ?? SHARE_IDLE_MS,
      onIdle: () => {
        if (this.active?.share === share) void this.stopShare();
      },
      log: this.log,
    });
    if (!started.ok) return started;
    const share = started.value;
    this.active = { key, share, offsetS: 0, title: '' };
    return ok(share.url);
  }

  async stopShare(): Promise<PResult<void>> {
    const active = this.active;
    this.active = null;
    await active?.share.close();
    return ok(undefined);
  }

  /** A seek on a progressive remux: the remux starts again from the target. */
  private async restartRemux(active: ActiveShare, targetS: number): Promise<PResult<void>> {
    const url = active.share.remuxAt(targetS);
    const set = await this.act(active.key, 'SetAVTransportURI', [
      ['CurrentURI', url],
      ['CurrentURIMetaData', videoMetadata(url, active.title, this.shareType(active.key, url))],
    ]);
    if (!set.ok) return set;
    active.offsetS = Math.round(targetS);
    const played = await this.play(active.key);
    if (played.ok || upnpErrorCode(played.error.message) !== TRANSITION_NOT_AVAILABLE) {
      return played;
    }
    // Busy switching: it plays the new address on by itself.
    const state = await this.transportState(active.key);
    return state.ok && state.value === 'PLAYING' ? ok(undefined) : played;
  }

  private async contentOf(source: CastSource): Promise<PResult<ShareContent>> {
    if (source.kind === 'download') {
      if (source.file.root !== 'downloads') {
        return err(platformError('outsideRoot', 'only downloads are shared with a device'));
      }
      const full = this.opts.resolvePath(source.file);
      if (!full.ok) return full;
      const files = await sharedFilesOf(full.value);
      return files.ok ? ok({ kind: 'files', ...files.value }) : files;
    }
    const relay = this.opts.relay;
    if (relay === undefined)
      return err(platformError('unavailable', 'streams cannot be cast here'));
    let url: URL;
    try {
      url = new URL(source.url);
    } catch {
      return err(platformError('invalidArgument', 'the stream address cannot be read'));
    }
    if (!isRelayable(url)) {
      return err(platformError('invalidArgument', 'only http and https streams are cast'));
    }
    // The share's random path admits the renderer; the capability only keeps the relay's form.
    const capability = randomBytes(16).toString('hex');
    const context = relayContext(source.referer, source.userAgent);
    const entry = relayPath(url, { capability, context });
    return ok({ kind: 'relay', entry, capability, relay });
  }

  /** A remux when the content is a playlist and the renderer's sink names no HLS type. */
  private async remuxFor(known: KnownDevice, content: ShareContent) {
    const binary = this.opts.ffmpegBinary;
    if (binary === undefined || binary === null || !isPlaylistPath(content.entry)) return null;
    known.sink ??= await this.sinkOf(known.device);
    if (known.sink === null || takesHls(known.sink)) return null;
    return { binary, format: remuxFormatFor(known.sink) };
  }

  private async sinkOf(device: DlnaDevice): Promise<SinkTypes | null> {
    const service = device.services.find((s) => s.serviceType.includes(CONNECTION_MANAGER));
    if (service === undefined) return null;
    const answer = await callSoap({ ...soapTarget(service), action: 'GetProtocolInfo', args: [] });
    if (!answer.ok) {
      this.log(`cast protocol info: ${answer.error.message}`);
      return null;
    }
    // A renderer that names nothing is offered what it is sent, as one that cannot be asked.
    const sink = sinkTypes(childText(answer.value, 'Sink'));
    return sink.mimeTypes.size === 0 ? null : sink;
  }

  /** The type a remux is served as, for the metadata of its address; else told by the name. */
  private shareType(key: string, url: string): string | undefined {
    const share = this.active?.key === key ? this.active.share : null;
    return share !== null && share.isRemuxUrl(url) ? share.contentType : undefined;
  }

  private onAnswer(searchId: string, answer: SsdpAnswer): void {
    const search = this.searches.get(searchId);
    if (search === undefined) return;
    const udn = udnOf(answer.usn);
    if (answer.kind === 'byebye') {
      if (udn !== '') this.forget(search, udn);
      return;
    }
    if (!answersForItself(answer)) return;
    const lifetimeMs = (answer.maxAgeS ?? DEFAULT_MAX_AGE_S) * 1000;
    const told = search.locations.get(answer.location);
    if (told !== undefined) {
      // Known here: the announcement only renews it.
      const listed = search.devices.get(told);
      if (listed !== undefined && listed.device.key === new URL(answer.location).origin) {
        listed.expiresAt = Math.max(listed.expiresAt, Date.now() + lifetimeMs);
      }
      return;
    }
    search.locations.set(answer.location, udn);
    void this.describe(answer.location, answer.localAddress).then((device) => {
      if (this.searches.get(searchId) !== search) return;
      if (!device.ok) {
        // Asked again on a later round: the device may have been starting up.
        search.locations.delete(answer.location);
        return;
      }
      const id = device.value.udn || device.value.key;
      search.locations.set(answer.location, id);
      // A restart on another address takes the old entry's place.
      search.devices.delete(id);
      search.devices.set(id, { device: device.value, expiresAt: Date.now() + lifetimeMs });
    });
  }

  private forget(search: RunningSearch, udn: string): void {
    search.devices.delete(udn);
    for (const [location, told] of search.locations) {
      if (told === udn) search.locations.delete(location);
    }
  }

  private repeatSearch(searchId: string): void {
    const search = this.searches.get(searchId);
    if (search === undefined) return;
    // Idleness is checked only on a tick, and the comparison is strict. With the defaults of 3000
    // and 30000 ms, a search never polled typically still sends at about 30 seconds and stops on
    // the next tick, at about 33.
    if (Date.now() - search.lastAskedAt > this.idleStopMs) void this.stopSearch(searchId);
    else search.searcher.send();
  }

  private transportOf(
    key: string,
  ): PResult<{ readonly controlUrl: string; readonly serviceType: string }> {
    const known = this.known.get(key);
    if (known === undefined) return err(platformError('notFound', `no device ${key}`));
    const service = known.device.services.find(isAvTransport);
    if (service === undefined) {
      return err(platformError('unavailable', `${known.device.friendlyName} has no AVTransport`));
    }
    return ok(soapTarget(service));
  }

  private async ask(key: string, action: string) {
    const transport = this.transportOf(key);
    if (!transport.ok) return transport;
    return callSoap({ ...transport.value, action, args: [['InstanceID', '0']] });
  }

  /**
   * Serves the actions whose reply carries nothing the caller needs: success is reduced to an
   * empty result and a failure is passed on unchanged.
   */
  private async act(
    key: string,
    action: string,
    args: readonly (readonly [string, string])[],
  ): Promise<PResult<void>> {
    const transport = this.transportOf(key);
    if (!transport.ok) return transport;
    // InstanceID goes ahead of the action's own arguments, so callers leave it out: play sends
    // InstanceID 0, then Speed 1.
    const response = await callSoap({
      ...transport.value,
      action,
      args: [['InstanceID', '0'], ...args],
    });
    return response.ok ? ok(undefined) : response;
  }
}

const soapTarget = (service: DlnaServiceInfo) => ({
  controlUrl: service.controlUrl,
  serviceType: service.serviceType,
});

const isPlaylistPath = (entry: string): boolean => /\.m3u8$/i.test(entry.split('?', 1)[0] ?? '');

/** A report of a remux that started `offsetS` in, as times of the whole stream. */
function shifted(report: DlnaPosition, offsetS: number): DlnaPosition {
  const shift = (time: string, keepZero: boolean) => {
    const seconds = parseUpnpSeconds(time);
    if (seconds === null || (keepZero && seconds === 0)) return time;
    return formatUpnpTime(seconds + offsetS);
  };
  return {
    trackDuration: shift(report.trackDuration, true),
    relTime: shift(report.relTime, false),
    absTime: shift(report.absTime, false),
    trackUri: report.trackUri,
  };
}

/** An answer whose description lies on another host could aim our requests anywhere. */
function answersForItself(answer: SsdpAnswer): boolean {
  try {
    const url = new URL(answer.location);
    // Host names are compared without the port, since a description is commonly served on another
    // port than the one the answer came from.
    return url.protocol === 'http:' && url.hostname === answer.from;
  } catch {
    return false;
  }
}
