import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { LaunchAdmission } from '@miravue/platform/bridge/admission';
import { BRIDGE_PATH, type BridgeServices } from '@miravue/platform/bridge/protocol';
import { err, ok, platformError, type PResult } from '@miravue/platform/result';
import { RELAY_PREFIX } from '@miravue/platform/relay/relay_url';
import { BridgeEndpoint } from './bridge_endpoint.ts';
import { LoopbackGuard } from './guard.ts';
import { SessionGate } from './session_gate.ts';
import { MediaRelay, type MediaRelayOptions, type RelayUpstream } from './media_relay.ts';
import { ClientFiles } from './static_files.ts';

export interface HostServerOptions {
  readonly port: number;
  /** The built client (index.html and its assets). */
  readonly clientDir: string;
  /** This launch's id, bridge secret and relay capability. */
  readonly admission: LaunchAdmission;
  readonly services: BridgeServices;
  /** Where the media relay fetches from. */
  readonly relayUpstream: RelayUpstream;
  readonly relayOptions?: MediaRelayOptions;
  /** The app page's bridge connection has ended. */
  readonly onPageGone?: () => void;
  readonly log: (line: string) => void;
  /**
   * Loads what a page's first requests need (code the idle host leaves unloaded), run once its
   * bridge connects: the page is still starting then, and its first request need not wait.
   */
  readonly warmUp?: () => void;
}

/**
 * One HTTP server on 127.0.0.1 for the app's own page only: the built client (no secret in it),
 * the bridge (the launch's secret) and the media relay (the launch's relay capability).
 */
export class HostServer {
  /** Every route and upgrade passes it first. */
  readonly gate: SessionGate;
  private readonly server: Server;
  private readonly files: ClientFiles;
  private readonly bridge: BridgeEndpoint;
  private readonly relay: MediaRelay;
  /**
   * Stays 0 until `listen` succeeds. The guard and the gate read it through callbacks because the
   * port is not known when they are built; a launch address made earlier would carry port 0.
   */
  private boundPort = 0;

  constructor(private readonly opts: HostServerOptions) {
    const { admission } = opts;
    const guard = new LoopbackGuard(admission.secret, () => this.boundPort);
    this.gate = new SessionGate(guard, () => this.boundPort, admission);
    this.files = new ClientFiles(opts.clientDir, admission.launch);
    this.bridge = new BridgeEndpoint(opts.services, guard, opts.log, opts.onPageGone);
    this.relay = new MediaRelay(opts.relayUpstream, opts.log, {
      ...opts.relayOptions,
      capability: admission.relay,
    });
    this.server = createServer((req, res) => this.request(req, res));
    this.server.on('upgrade', (req, socket, head) => {
      socket.on('error', () => socket.destroy());
      if (this.gate.refusedUpgrade(req, socket)) return;
      this.bridge.handleUpgrade(req, socket, head);
      if (opts.warmUp) setImmediate(opts.warmUp);
    });
    this.server.on('clientError', (_error, socket) => socket.destroy());
  }

  /** Resolves with the bound port; a taken port fails with `portInUse`. */
  listen(): Promise<PResult<number>> {
    return new Promise((resolve) => {
      const failed = (error: NodeJS.ErrnoException): void =>
        resolve(
          err(
            error.code === 'EADDRINUSE'
              ? platformError('portInUse', `port ${this.opts.port} is in use`)
              : platformError(
                  'io',
                  `cannot listen on 127.0.0.1:${this.opts.port}: ${error.message}`,
                ),
          ),
        );
      this.server.once('error', failed);
      this.server.listen(this.opts.port, '127.0.0.1', () => {
        this.server.off('error', failed);
        this.boundPort = (this.server.address() as AddressInfo).port;
        resolve(ok(this.boundPort));
      });
    });
  }

  /** The app page's bridge connection ends; the host goes on serving. */
  endSession(): void {
    this.bridge.endSession();
  }

  async close(): Promise<void> {
    this.relay.close();
    await this.bridge.closeAll('stopping');
    if (!this.server.listening) return;
    // Stop accepting first, then drop the open HTTP connections, or `closed` could wait on a busy
    // one. `closeAllConnections` leaves upgraded sockets alone, so the bridge has to be closed
    // before this.
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private request(req: IncomingMessage, res: ServerResponse): void {
    if (this.gate.answered(req, res)) return;
    const path = (req.url ?? '').split('?', 1)[0] ?? '';
    if (path === BRIDGE_PATH) {
      // A WebSocket handshake raises `upgrade` instead, so what arrives here is a plain request to
      // the bridge path.
      res.writeHead(426, { upgrade: 'websocket', connection: 'Upgrade' }).end();
      return;
    }
    // The relay checks its capability itself: it is part of every address it serves.
    if (path.startsWith(RELAY_PREFIX)) {
      this.relay.handle(req, res);
      return;
    }
    this.files.serve(req, res).catch((error: unknown) => {
      this.opts.log(`serving ${req.url ?? ''} failed: ${String(error)}`);
      // Once the headers are out the status can't change, so the response is merely ended.
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  }
}
