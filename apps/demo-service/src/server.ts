import { setMaxListeners } from 'node:events';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { findFfmpegBinary } from '@miravue/platform/ffmpeg/node';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { AccountStore } from './accounts/account_store.ts';
import { DEFAULT_DEMO_PASSWORD, ensureDemoAccount } from './accounts/demo_account.ts';
import { LoginGate } from './accounts/login_gate.ts';
import { SessionTokens } from './accounts/session_tokens.ts';
import { registerCatalogue } from './catalogue/catalogue_service.ts';
import { ControlEndpoints, CONTROL_BASE } from './control/control_endpoints.ts';
import { ControlGate } from './control/control_gate.ts';
import { FaultRegistry } from './control/fault_registry.ts';
import { RequestLog } from './control/request_log.ts';
import { RequestRedaction } from './control/request_redaction.ts';
import { MAX_TOKEN_TTL_MS } from './control/control_validation.ts';
import { DEFAULT_TOKEN_TTL_MS, ServiceSettings } from './control/service_settings.ts';
import { encryptToBase64 } from './crypto/block_cipher.ts';
import { loadOrCreateKeys } from './crypto/rsa_keys.ts';
import type { ServiceKeys } from './crypto/rsa_keys.ts';
import { AdEndpoints } from './ads/ad_endpoints.ts';
import { ensureAdVideo } from './ads/ad_video.ts';
import { AccountEndpoints } from './endpoints/accounts.ts';
import { ConfigEndpoints } from './endpoints/config.ts';
import { MediaEndpoints } from './endpoints/media.ts';
import { ParseEndpoints } from './endpoints/parse.ts';
import { demoCatalogue } from './catalogue/demo_catalogue.ts';
import { PlayCipher } from './parse/play_cipher.ts';
import { PlayResolver } from './parse/play_resolver.ts';
import { MemberServices } from './endpoints/member_services.ts';
import { SiteEndpoints } from './endpoints/site.ts';
import { Router } from './http/router.ts';
import { ServiceApp } from './http/service_app.ts';
import { loadOrDrawSplash } from './image/splash_store.ts';
import { API_BASE, ServiceLinks } from './links.ts';
import { MediaBuilder } from './media/media_builder.ts';
import { EnvelopeEncoder } from './reply.ts';

const MAX_BODY_BYTES = 1024 * 1024;
const CONTROL_TOKEN_TEXT = /^[\x21-\x7e]{16,256}$/;

export interface DemoServiceOptions {
  /** Keys, the splash picture and the media are kept here across runs. */
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  log?: (line: string) => void;
  /** Lifetime of login tokens (default 2 hours); the control API can change it at run time. */
  tokenTtlMs?: number;
  /** Password of the seeded account "demo", set when the data folder has no such account yet. */
  demoPassword?: string;
  /** Make and serve the test media (default true); off saves tests that need none the FFmpeg run. */
  media?: boolean;
  /**
   * Where the generated media is kept (default dataDir/media). Services may share one folder:
   * it is made once, and a service whose folder is complete starts serving at once.
   */
  mediaDir?: string;
  /** FFmpeg to make the media with; found on PATH (or the npm-shipped one) when absent. */
  ffmpegPath?: string;
  /** Token every control call must carry (at least 16 visible ASCII characters); random when absent. */
  controlToken?: string;
}

export interface DemoService {
  /** "http://127.0.0.1:PORT/", ending with "/". */
  url: string;
  port: number;
  privateKeyPem: string;
  publicKeyBody: string;
  /** The parse service address handed out as `security_url`. */
  parseUrl: string;
  /** What the control API asks for in `X-Control-Token`; hand it to tests only, never print it. */
  controlToken: string;
  /** Settles when the media is served; rejects when it cannot be made (the service keeps running). */
  mediaReady: Promise<void>;
  /** Settles once the reward video's clip is served, or could not be made (see the log). */
  adVideoReady: Promise<void>;
  close(): Promise<void>;
}

/** Starts the service; failures to start come back as values. */
export async function openDemoService(opts: DemoServiceOptions): Promise<PResult<DemoService>> {
  const log = opts.log ?? (() => undefined);
  const invalid = optionsProblem(opts);
  if (invalid !== undefined) return err(platformError('invalidArgument', invalid));
  try {
    await mkdir(opts.dataDir, { recursive: true });
  } catch (cause) {
    return err(
      platformError('io', `cannot make the data folder ${opts.dataDir}: ${String(cause)}`),
    );
  }
  const keys = await loadOrCreateKeys(opts.dataDir);
  if (!keys.ok) return keys;
  const accounts = await openAccounts(opts);
  if (!accounts.ok) return accounts;
  const server = createServer();
  // Longer than any client keeps an idle connection, so the server never closes one that a
  // client is just reusing (which the client sees as a reset).
  server.keepAliveTimeout = 65_000;
  const listening = await listen(server, opts.port ?? 0);
  if (!listening.ok) return listening;
  return ok(assemble(server, listening.value, keys.value, accounts.value, opts, log));
}

function optionsProblem(opts: DemoServiceOptions): string | undefined {
  const { tokenTtlMs, demoPassword } = opts;
  if (
    tokenTtlMs !== undefined &&
    !(Number.isInteger(tokenTtlMs) && tokenTtlMs >= 0 && tokenTtlMs <= MAX_TOKEN_TTL_MS)
  )
    return `tokenTtlMs must be a whole number of milliseconds from 0 to ${MAX_TOKEN_TTL_MS}`;
  if (demoPassword === '') return 'demoPassword must not be empty';
  if (opts.controlToken !== undefined && !CONTROL_TOKEN_TEXT.test(opts.controlToken))
    return 'controlToken must be 16 to 256 visible ASCII characters';
  return undefined;
}

async function openAccounts(opts: DemoServiceOptions): Promise<PResult<AccountStore>> {
  const store = await AccountStore.open(opts.dataDir);
  if (!store.ok) return store;
  const seeded = await ensureDemoAccount(store.value, opts.demoPassword ?? DEFAULT_DEMO_PASSWORD);
  return seeded.ok ? store : seeded;
}

/** Starts the service, or rejects with the reason it could not start. */
/**
 * Every FFmpeg job of a media stage (a score of them at once) and every throttled or delayed
 * reply waits on the closing signal together: that many listeners are no leak. A signal that is
 * not Node's own (the DOM of a test page) has no such warning to silence.
 */
function allowManyWaiters(signal: AbortSignal): void {
  try {
    setMaxListeners(200, signal);
  } catch {
    // Not Node's AbortSignal.
  }
}

export async function startDemoService(opts: DemoServiceOptions): Promise<DemoService> {
  const opened = await openDemoService(opts);
  if (!opened.ok) throw new Error(`demo service did not start: ${opened.error.message}`);
  return opened.value;
}

function assemble(
  server: Server,
  port: number,
  keys: ServiceKeys,
  accounts: AccountStore,
  opts: DemoServiceOptions,
  log: (line: string) => void,
): DemoService {
  const closing = new AbortController();
  allowManyWaiters(closing.signal);
  const links = new ServiceLinks(port);
  const settings = new ServiceSettings(opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS);
  const tokens = new SessionTokens(() => settings.tokenTtlMs);
  const faults = new FaultRegistry();
  const requestLog = new RequestLog();
  const controlToken = opts.controlToken ?? randomBytes(32).toString('hex');
  const media: { dir: string | undefined } = { dir: undefined };
  const splash = loadOrDrawSplash(opts.dataDir);
  void splash.then((drawn) => {
    if (!drawn.ok) log(`splash picture unavailable: ${drawn.error.message}`);
  });

  const router = new Router();
  const gate = new LoginGate(tokens, accounts);
  const members = new MemberServices({ dataDir: opts.dataDir, store: accounts, gate, links, log });
  members.register(router);
  new SiteEndpoints(splash).register(router.scope(''));
  const ownOrigins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  new MediaEndpoints(media, ownOrigins).register(router.scope(''));
  new ParseEndpoints(
    new PlayResolver(demoCatalogue(), links, ownOrigins),
    new PlayCipher(keys.privateKeyPem),
  ).register(router.scope(''));
  new ConfigEndpoints(links, keys.publicKeyBody, settings).register(router.scope(API_BASE));
  new AccountEndpoints({
    store: accounts,
    tokens,
    gate,
    securityKey: keys.publicKeyBody,
    log,
  }).register(router.scope(API_BASE));
  registerCatalogue(router, links, log);
  const adVideo: { dir: string | undefined } = { dir: undefined };
  new AdEndpoints(links, settings, adVideo).register(router.scope(API_BASE), router.scope(''));
  new ControlEndpoints(requestLog, faults, settings).register(router.scope(CONTROL_BASE));
  const app = new ServiceApp({
    router,
    encoder: new EnvelopeEncoder((plain) => encryptToBase64(plain, keys.publicKey)),
    settings,
    faults,
    requestLog,
    redaction: new RequestRedaction(controlToken),
    controlGate: new ControlGate(controlToken),
    ownHosts: new Set([`127.0.0.1:${port}`, `localhost:${port}`]),
    log,
    maxBodyBytes: MAX_BODY_BYTES,
    closing: closing.signal,
  });
  server.on('request', app.handle);

  const mediaReady = startMedia(opts, closing.signal, log).then((dir) => {
    media.dir = dir;
  });
  // Nobody has to wait for the media, so a failure must not count as unhandled.
  mediaReady.catch(() => undefined);
  const adVideoReady = startAdVideo(opts, closing.signal, log).then((dir) => {
    adVideo.dir = dir;
  });

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      closing.abort();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Background writes into dataDir finish before the caller may remove it.
      await Promise.allSettled([
        mediaReady,
        adVideoReady,
        splash,
        accounts.settled(),
        members.settled(),
      ]);
    })();
    return closed;
  };

  return {
    url: links.url,
    port,
    privateKeyPem: keys.privateKeyPem,
    publicKeyBody: keys.publicKeyBody,
    parseUrl: links.parseUrl,
    controlToken,
    mediaReady,
    adVideoReady,
    close,
  };
}

/** Resolves with the media folder once it is complete. */
async function startMedia(
  opts: DemoServiceOptions,
  signal: AbortSignal,
  log: (line: string) => void,
): Promise<string> {
  if (opts.media === false) throw new Error('media generation is switched off');
  const mediaDir = opts.mediaDir ?? join(opts.dataDir, 'media');
  const built = await new MediaBuilder(mediaDir, findFfmpegBinary(opts.ffmpegPath)).ensure(signal);
  if (!built.ok) {
    log(`media unavailable: ${built.error.message}`);
    throw new Error(built.error.message);
  }
  log(`media ready in ${built.value}`);
  return built.value;
}

/** The reward clip's folder once made; undefined without media or when FFmpeg failed. */
async function startAdVideo(
  opts: DemoServiceOptions,
  signal: AbortSignal,
  log: (line: string) => void,
): Promise<string | undefined> {
  if (opts.media === false) return undefined;
  // Beside a shared media folder, so services sharing one make the clip once.
  const dir = opts.mediaDir === undefined ? join(opts.dataDir, 'ads') : `${opts.mediaDir}-ads`;
  const made = await ensureAdVideo(dir, findFfmpegBinary(opts.ffmpegPath), signal);
  if (made.ok) return dir;
  log(`ad video unavailable: ${made.error.message}`);
  return undefined;
}

function listen(server: Server, port: number): Promise<PResult<number>> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    return Promise.resolve(err(platformError('invalidArgument', `port ${port} is not a TCP port`)));
  }
  return new Promise((resolve) => {
    const onError = (cause: NodeJS.ErrnoException): void => {
      const kind = cause.code === 'EADDRINUSE' ? 'portInUse' : 'io';
      resolve(err(platformError(kind, `cannot listen on 127.0.0.1:${port}: ${cause.message}`)));
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      const address = server.address();
      resolve(
        typeof address === 'object' && address !== null
          ? ok(address.port)
          : err(platformError('internal', 'no address')),
      );
    });
  });
}
