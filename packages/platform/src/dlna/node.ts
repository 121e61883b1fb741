/*
 * Finds renderers on the local network, remembers how to reach them and drives their playback. A
 * search sends repeated queries; each new answer leads to a description fetch, which fills both
 * that search's device list and the shared table of known devices. The control calls and the file
 * share look devices up in that table by key, so a device must have been described first. Searches
 * run side by side, while at most one file share is kept.
 */
import { randomUUID } from 'node:crypto';
import type { FsPath } from '../fs/types.ts';
import { err, ok, platformError, type PResult } from '../result.ts';
import { cappedRequest } from './capped_http.ts';
import { isAvTransport, parseDescription } from './description.ts';
import { videoMetadata } from './didl.ts';
import { FileShare } from './file_share.ts';
import { callSoap } from './soap.ts';
import { searchAddresses, SsdpSearcher, type SsdpAnswer } from './ssdp.ts';
import type { DlnaDevice, DlnaPosition, DlnaSearch, DlnaService } from './types.ts';
import { formatUpnpTime, parseUpnpSeconds } from './upnp_time.ts';
import { childText } from './xml.ts';

const DESCRIPTION_DEADLINE_MS = 5000;
const DESCRIPTION_MAX_BYTES = 256 * 1024;
const NO_TIME = '00:00:00';

export interface NodeDlnaOptions {
  /** An interface name or a local IPv4 address; null searches on every LAN interface. */
  readonly searchOn: string | null;
  /** Where `startFileShare` paths lead; only the downloads root is shared. */
  readonly resolvePath: (p: FsPath) => PResult<string>;
  /** How often a running search asks again. */
  readonly repeatMs?: number;
  /** A search nobody has asked for devices this long stops by itself (the app went away). */
  readonly idleStopMs?: number;
}

/**
 * The local address is the one the device was reached through, so a share bound to it is reachable
 * from the device. The host has no port, since FileShare compares it with the peer address of a
 * connection.
 */
interface KnownDevice {
  readonly device: DlnaDevice;
  readonly localAddress: string;
  readonly host: string;
}

interface RunningSearch {
  readonly searcher: SsdpSearcher;
  readonly devices: Map<string, DlnaDevice>;
  /**
   * Addresses being described or already described; an answer from one of them is ignored in later
   * rounds.
   */
  readonly locations: Set<string>;
  readonly repeat: ReturnType<typeof setInterval>;
  lastAskedAt: number;
}

/** SSDP discovery and the AVTransport actions, over dgram and plain HTTP. */
export class NodeDlna implements DlnaService {
  /**
   * Outlives the searches: stopping one removes nothing here, so a device found earlier can still
   * be controlled. A later description with the same key replaces the entry.
   */
  private readonly known = new Map<string, KnownDevice>();
  private readonly searches = new Map<string, RunningSearch>();
  private share: FileShare | null = null;
  private readonly repeatMs: number;
  private readonly idleStopMs: number;

  constructor(private readonly opts: NodeDlnaOptions) {
    this.repeatMs = opts.repeatMs ?? 3000;
    this.idleStopMs = opts.idleStopMs ?? 30_000;
  }

  async startSearch(): Promise<PResult<DlnaSearch>> {
    const addresses = searchAddresses(this.opts.searchOn);
    if (!addresses.ok) return addresses;
    const id = randomUUID();
    const searcher = new SsdpSearcher((answer) => this.onAnswer(id, answer));
    // The timer and the map entry are made only after the sockets open, so a failed start leaves
    // neither behind.
    const opened = await searcher.open(addresses.value);
    if (!opened.ok) return opened;
    const repeat = setInterval(() => this.repeatSearch(id), this.repeatMs);
    // A running search alone does not keep the process alive.
    repeat.unref();
    this.searches.set(id, {
      searcher,
      devices: new Map(),
      locations: new Set(),
      repeat,
      lastAskedAt: Date.now(),
    });
    // Sent after the entry is stored, because onAnswer drops answers for an id it cannot find. The
    // first query goes out now instead of waiting for the interval.
    searcher.send();
    return ok({ id });
  }

  async searchDevices(searchId: string): Promise<PResult<DlnaDevice[]>> {
    const search = this.searches.get(searchId);
    if (search === undefined) return err(platformError('notFound', 'no such search'));
    // Polling is what keeps a search alive; repeatSearch measures idleness from this moment.
    search.lastAskedAt = Date.now();
    return ok([...search.devices.values()]);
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
    await this.stopFileShare();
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
    return this.act(key, 'SetAVTransportURI', [
      ['CurrentURI', url],
      ['CurrentURIMetaData', videoMetadata(url, title)],
    ]);
  }

  play(key: string): Promise<PResult<void>> {
    return this.act(key, 'Play', [['Speed', '1']]);
  }

  stop(key: string): Promise<PResult<void>> {
    return this.act(key, 'Stop', []);
  }

  async position(key: string): Promise<PResult<DlnaPosition>> {
    const transport = this.transportOf(key);
    if (!transport.ok) return transport;
    const response = await callSoap({
      ...transport.value,
      action: 'GetPositionInfo',
      args: [['InstanceID', '0']],
    });
    if (!response.ok) return response;
    // A missing or empty field becomes zero time, so callers get a time text in either case.
    const time = (name: string) => childText(response.value, name) || NO_TIME;
    return ok({
      trackDuration: time('TrackDuration'),
      relTime: time('RelTime'),
      absTime: time('AbsTime'),
      trackUri: childText(response.value, 'TrackURI'),
    });
  }

  /**
   * The renderer is sent an absolute position, so the relative step is added to a position read
   * just before. At 01:29:50 of 01:30:00, a step of 30 gives 5420 seconds and is held to 5400; at
   * 00:00:10, a step of -30 gives -20 and becomes 0.
   */
  async seekBy(key: string, seconds: number): Promise<PResult<void>> {
    const position = await this.position(key);
    if (!position.ok) return position;
    const duration = parseUpnpSeconds(position.value.trackDuration) ?? 0;
    let target = (parseUpnpSeconds(position.value.relTime) ?? 0) + seconds;
    // A duration that is zero or cannot be read means unknown, and then the target has no upper
    // bound here.
    if (duration > 0) target = Math.min(target, duration);
    return this.act(key, 'Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', formatUpnpTime(Math.max(0, target))],
    ]);
  }

  async startFileShare(key: string, file: FsPath): Promise<PResult<string>> {
    const known = this.known.get(key);
    if (known === undefined) return err(platformError('notFound', `no device ${key}`));
    if (file.root !== 'downloads') {
      return err(platformError('outsideRoot', 'only downloads are shared with a device'));
    }
    const full = this.opts.resolvePath(file);
    if (!full.ok) return full;
    // The previous share ends only once the new path has resolved, so a refused file leaves it
    // running. If opening the new one fails, no share remains.
    await this.stopFileShare();
    const share = await FileShare.open(full.value, known.localAddress, known.host);
    if (!share.ok) return share;
    this.share = share.value;
    return ok(share.value.url);
  }

  async stopFileShare(): Promise<PResult<void>> {
    const share = this.share;
    // Cleared before the wait, so that a second call during it does not close the same share again
    // and a share started meanwhile is not overwritten.
    this.share = null;
    await share?.close();
    return ok(undefined);
  }

  private onAnswer(searchId: string, answer: SsdpAnswer): void {
    const search = this.searches.get(searchId);
    if (search === undefined || search.locations.has(answer.location)) return;
    if (!answersForItself(answer)) return;
    // Marked before the fetch starts, so that repeated answers during it do not fetch the same
    // description again.
    search.locations.add(answer.location);
    void this.describe(answer.location, answer.localAddress).then((device) => {
      // The search may have been stopped while the description was loading; its list is then left
      // alone.
      if (device.ok && this.searches.get(searchId) === search) {
        search.devices.set(device.value.key, device.value);
      } else if (!device.ok) {
        // Asked again on a later round: the device may have been starting up.
        search.locations.delete(answer.location);
      }
    });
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
    return ok({ controlUrl: service.controlUrl, serviceType: service.serviceType });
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
