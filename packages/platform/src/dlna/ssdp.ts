import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';
import { err, ok, platformError, type PResult } from '../result.ts';

const SSDP_ADDRESS = '239.255.255.250';
const SSDP_PORT = 1900;
/** Answers stay on the local network: a router or two, never further. */
const MULTICAST_TTL = 2;
const MX_SECONDS = 2;

export const SEARCH_TARGETS = [
  'urn:schemas-upnp-org:device:MediaRenderer:1',
  'urn:schemas-upnp-org:service:AVTransport:1',
] as const;

export interface SsdpAnswer {
  /** A search answer, or a device's own announcement that it is there or leaving. */
  readonly kind: 'answer' | 'alive' | 'byebye';
  /** "" in a goodbye. */
  readonly location: string;
  readonly st: string;
  readonly usn: string;
  /** How long the announcement holds, from CACHE-CONTROL; null when it says nothing. */
  readonly maxAgeS: number | null;
  /** The address the answer came from. */
  readonly from: string;
  /** Our address it came to: the one that reaches the device. */
  readonly localAddress: string;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

/**
 * The IPv4 addresses to search from: those of the named interface, the one local address given,
 * or (no setting) every address of every interface but loopback.
 */
export function searchAddresses(
  setting: string | null,
  interfaces: Interfaces = networkInterfaces(),
): PResult<string[]> {
  const ipv4 = (infos: NetworkInterfaceInfo[] | undefined) =>
    (infos ?? []).filter((info) => info.family === 'IPv4');
  if (setting === null || setting === '') {
    const all = Object.values(interfaces).flatMap(ipv4);
    const lan = all.filter((info) => !info.internal).map((info) => info.address);
    return lan.length > 0
      ? ok(lan)
      : err(platformError('unavailable', 'no network interface to search for devices on'));
  }
  if (isIPv4(setting)) {
    const local = Object.values(interfaces)
      .flatMap(ipv4)
      .some((info) => info.address === setting);
    return local
      ? ok([setting])
      : err(platformError('invalidArgument', `${setting} is not an address of this machine`));
  }
  const named = ipv4(interfaces[setting]).map((info) => info.address);
  return named.length > 0
    ? ok(named)
    : err(platformError('unavailable', `the interface ${setting} has no IPv4 address`));
}

export function searchMessage(st: string): string {
  return (
    'M-SEARCH * HTTP/1.1\r\n' +
    `HOST: ${SSDP_ADDRESS}:${SSDP_PORT}\r\n` +
    'MAN: "ssdp:discover"\r\n' +
    `MX: ${MX_SECONDS}\r\n` +
    `ST: ${st}\r\n\r\n`
  );
}

function headersOf(lines: readonly string[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function maxAgeOf(headers: Map<string, string>): number | null {
  const match = /max-age\s*=\s*(\d+)/i.exec(headers.get('cache-control') ?? '');
  return match === null ? null : Number(match[1]);
}

/** The headers of a search answer ("HTTP/1.1 200 OK" and LOCATION), or null for anything else. */
export function parseAnswer(text: string, from: string, localAddress: string): SsdpAnswer | null {
  const [status, ...lines] = text.split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/i.test(status ?? '')) return null;
  const headers = headersOf(lines);
  const location = headers.get('location');
  if (location === undefined || location === '') return null;
  return {
    kind: 'answer',
    location,
    st: headers.get('st') ?? '',
    usn: headers.get('usn') ?? '',
    maxAgeS: maxAgeOf(headers),
    from,
    localAddress,
  };
}

/** A NOTIFY announcement (ssdp:alive with LOCATION, or ssdp:byebye), or null for anything else. */
export function parseNotify(text: string, from: string, localAddress: string): SsdpAnswer | null {
  const [start, ...lines] = text.split(/\r?\n/);
  if (!/^NOTIFY \* HTTP\/1\.[01]\s*$/i.test(start ?? '')) return null;
  const headers = headersOf(lines);
  const nts = (headers.get('nts') ?? '').toLowerCase();
  const usn = headers.get('usn') ?? '';
  const location = headers.get('location') ?? '';
  if (usn === '') return null;
  const common = { st: headers.get('nt') ?? '', usn, from, localAddress };
  if (nts === 'ssdp:byebye') return { kind: 'byebye', location: '', maxAgeS: null, ...common };
  if (nts !== 'ssdp:alive' || location === '') return null;
  return { kind: 'alive', location, maxAgeS: maxAgeOf(headers), ...common };
}

/** The device's UDN in a USN ("uuid:abc::urn:...", "uuid:abc"), or "". */
export function udnOf(usn: string): string {
  const udn = usn.split('::', 1)[0] ?? '';
  return udn.toLowerCase().startsWith('uuid:') ? udn : '';
}

/** What a search needs of its sockets; tests hand in one that sends nothing. */
export interface Searcher {
  open(addresses: readonly string[]): Promise<PResult<void>>;
  send(): void;
  close(): void;
}

/** Of several local addresses, the one on the sender's network (by its first three parts). */
function nearest(addresses: readonly string[], from: string): string {
  const net = (address: string) => address.split('.').slice(0, 3).join('.');
  return addresses.find((address) => net(address) === net(from)) ?? addresses[0] ?? '';
}

/**
 * One socket per local address, each sending its searches out of its own interface, and one that
 * hears devices announce themselves (and say goodbye) on the multicast group of those interfaces.
 */
export class SsdpSearcher implements Searcher {
  private sockets: Socket[] = [];
  private listener: Socket | null = null;

  constructor(private readonly onAnswer: (answer: SsdpAnswer) => void) {}

  /** Fine while one address can search; an interface that cannot only loses its own answers. */
  async open(addresses: readonly string[]): Promise<PResult<void>> {
    let failure: PResult<never> | undefined;
    for (const address of addresses) {
      const opened = await this.bind(address);
      if (opened.ok) this.sockets.push(opened.value);
      else failure = opened;
    }
    if (this.sockets.length > 0) this.listen(addresses);
    return this.sockets.length > 0 || failure === undefined ? ok(undefined) : failure;
  }

  /** Every search target on every socket; a lost datagram is made up by the next round. */
  send(): void {
    for (const socket of this.sockets) {
      for (const st of SEARCH_TARGETS) {
        socket.send(searchMessage(st), SSDP_PORT, SSDP_ADDRESS, () => undefined);
      }
    }
  }

  close(): void {
    for (const socket of this.sockets) socket.close();
    this.sockets = [];
    this.listener?.close();
    this.listener = null;
  }

  /** Announcements are a help, not a need: a socket that cannot join only misses them. */
  private listen(addresses: readonly string[]): void {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    this.listener = socket;
    socket.on('error', () => {
      socket.close();
      if (this.listener === socket) this.listener = null;
    });
    socket.bind(SSDP_PORT, SSDP_ADDRESS, () => {
      for (const address of addresses) {
        try {
          socket.addMembership(SSDP_ADDRESS, address);
        } catch {
          // that interface's announcements are missed
        }
      }
      socket.on('message', (message, remote) => {
        const local = nearest(addresses, remote.address);
        const notice = parseNotify(message.toString('utf8'), remote.address, local);
        if (notice !== null) this.onAnswer(notice);
      });
    });
  }

  private bind(address: string): Promise<PResult<Socket>> {
    return new Promise((settle) => {
      const socket = createSocket({ type: 'udp4' });
      socket.once('error', (e: NodeJS.ErrnoException) => {
        socket.close();
        settle(err(platformError('io', `cannot search on ${address}: ${e.code ?? e.message}`)));
      });
      socket.bind(0, address, () => {
        socket.removeAllListeners('error');
        // A late socket error (an unreachable network) only loses this socket's answers.
        socket.on('error', () => undefined);
        socket.setMulticastInterface(address);
        socket.setMulticastTTL(MULTICAST_TTL);
        socket.setMulticastLoopback(true);
        socket.on('message', (message, remote) => {
          const answer = parseAnswer(message.toString('utf8'), remote.address, address);
          if (answer !== null) this.onAnswer(answer);
        });
        settle(ok(socket));
      });
    });
  }
}
