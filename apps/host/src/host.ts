import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  openDemoService,
  type DemoService,
  type DemoServiceOptions,
} from '@miravue/demo-service/server';
import type { RuntimeSettings } from '@miravue/platform/app/types';
import { err, type Result } from '@miravue/platform/result';
import { spawnDetached, type Launcher } from './app_service.ts';
import { AppWindow, appWindowArgs, findBrowser } from './browser.ts';
import { DEFAULT_CLIENT_DIR, ensureClientBuild } from './client_build.ts';
import { createHostPlatform } from './platform.ts';
import { HostServer } from './server.ts';
import { loadSettings, type HostSettings } from './settings.ts';

export interface StartHostOptions {
  /** The data folder (MIRAVUE_HOME). */
  readonly home: string;
  /** Overrides the port setting; 0 picks a free port. */
  readonly port?: number;
  /** Open the app window (default true). */
  readonly open?: boolean;
  readonly env?: NodeJS.ProcessEnv;
  readonly log?: (line: string) => void;
  /** The built client to serve; the client package's build by default (built when missing). */
  readonly clientDir?: string;
  /** How addresses are opened outside the app; the desktop's opener by default. */
  readonly launch?: Launcher;
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  readonly secret: string;
  /** What the client gets from `app.settings`. */
  readonly settings: RuntimeSettings;
  readonly hostSettings: HostSettings;
  /** The demo service the host started, or null when a service host list is configured. */
  readonly demo: DemoService | null;
  /** Stops everything the host started; safe to call more than once. */
  stop(): Promise<void>;
  /** Resolves once the host has stopped (by `stop`, or when the app exits). */
  readonly stopped: Promise<void>;
}

/** A start-up failure; `exitCode` 2 means the settings are wrong. */
export class HostStartError extends Error {
  constructor(
    message: string,
    readonly exitCode: 1 | 2,
  ) {
    super(message);
    this.name = 'HostStartError';
  }
}

const PACKAGE_JSON = new URL('../package.json', import.meta.url);

export async function startHost(opts: StartHostOptions): Promise<RunningHost> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const env = opts.env ?? process.env;
  const settings = loadSettings(opts.home, env);
  if (!settings.ok) throw new HostStartError(settings.error, 2);
  const config = settings.value;
  await mkdir(opts.home, { recursive: true }).catch((error: unknown) => {
    throw new HostStartError(`cannot make the data folder ${opts.home}: ${String(error)}`, 1);
  });
  const clientDir = opts.clientDir ?? DEFAULT_CLIENT_DIR;
  const built = await ensureClientBuild(clientDir, log);
  if (!built.ok) throw new HostStartError(built.error, 1);

  const cleanups: (() => Promise<void>)[] = [];
  const fail = async (message: string): Promise<never> => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    throw new HostStartError(message, 1);
  };

  const demo =
    config.serviceHosts.length === 0 ? await startDemo(config, demoOverrides(env), log) : null;
  if (demo !== null && !demo.ok) return fail(demo.error);
  const demoService = demo?.value ?? null;
  if (demoService) {
    cleanups.push(() => demoService.close());
    log(`The demo catalogue service is running at ${demoService.url}`);
  }

  const runtime = runtimeSettings(config, demoService, await appVersion());
  const secret = randomBytes(32).toString('hex');
  let origin: string | null = null;
  let stopHost: () => void = () => undefined;
  const platform = createHostPlatform({
    settings: config,
    runtime,
    allowedOrigin: () => origin,
    exit: () => stopHost(),
    launch: opts.launch ?? spawnDetached,
  });
  if (!platform.ok) return fail(platform.error.message);
  cleanups.push(() => platform.value.close());

  const server = new HostServer({
    port: opts.port ?? config.port,
    clientDir,
    secret,
    services: platform.value.services,
    relayUpstream: platform.value.transport,
    log,
  });
  const port = await server.listen();
  if (!port.ok) {
    const hint =
      port.error.kind === 'portInUse' ? '; choose another with --port or MIRAVUE_PORT' : '';
    return fail(port.error.message + hint);
  }
  origin = `http://127.0.0.1:${port.value}`;
  const url = `${origin}/`;
  log(`Miravue is running at ${url}`);

  const window =
    opts.open === false ? null : openWindow(config, env.PATH, url, log, () => stopHost());
  const stopping = stopOnce(log, [
    async () => window?.close(),
    () => server.close(),
    () => platform.value.close(),
    async () => demoService?.close(),
  ]);
  stopHost = () => void stopping.stop();
  return { url, secret, settings: runtime, hostSettings: config, demo: demoService, ...stopping };
}

/**
 * What tests hand the demo service through the environment: its control token (else it draws
 * one) and a media folder that several hosts share (else each makes its own).
 */
function demoOverrides(env: NodeJS.ProcessEnv): Partial<DemoServiceOptions> {
  const { MIRAVUE_DEMO_CONTROL_TOKEN: controlToken, MIRAVUE_DEMO_MEDIA_DIR: mediaDir } = env;
  return {
    ...(controlToken ? { controlToken } : {}),
    ...(mediaDir ? { mediaDir } : {}),
  };
}

async function startDemo(
  config: HostSettings,
  overrides: Partial<DemoServiceOptions>,
  log: (line: string) => void,
): Promise<Result<DemoService, string>> {
  const opened = await openDemoService({
    dataDir: join(config.dataDir, 'demo-service'),
    port: config.demoPort,
    log: (line) => log(`demo service: ${line}`),
    ...(config.ffmpegPath === null ? {} : { ffmpegPath: config.ffmpegPath }),
    ...overrides,
  });
  return opened.ok ? opened : err(`the demo service did not start: ${opened.error.message}`);
}

function runtimeSettings(
  config: HostSettings,
  demo: DemoService | null,
  version: string,
): RuntimeSettings {
  return {
    serviceHosts: demo ? [demo.url] : config.serviceHosts,
    defaultParseUrl: config.defaultParseUrl ?? demo?.parseUrl ?? '',
    rsaPrivateKey: config.rsaPrivateKey ?? demo?.privateKeyPem ?? '',
    analytics: config.analytics,
    dataDir: config.dataDir,
    appVersion: version,
  };
}

async function appVersion(): Promise<string> {
  const text = await readFile(PACKAGE_JSON, 'utf8');
  return (JSON.parse(text) as { version: string }).version;
}

function openWindow(
  config: HostSettings,
  path: string | undefined,
  url: string,
  log: (line: string) => void,
  onClosedByUser: () => void,
): AppWindow | null {
  const browser = findBrowser(config.browserPath, path);
  const manual = `Open ${url} in a browser to use the app.`;
  if (browser === null) {
    log(`No Chromium or Chrome was found (set browserPath or MIRAVUE_BROWSER). ${manual}`);
    return null;
  }
  const args = appWindowArgs(
    url,
    join(config.dataDir, 'browser-profile'),
    process.getuid?.() === 0,
  );
  return AppWindow.open(
    browser,
    args,
    (message) => log(`Cannot start ${browser}: ${message}. ${manual}`),
    (code) => {
      if (code === 0) {
        log('The app window was closed.');
        onClosedByUser();
      } else {
        log(`The app window ended (code ${code ?? 'signal'}). ${manual}`);
      }
    },
  );
}

/** `stop` runs the steps once, in order, each even when an earlier one failed. */
function stopOnce(
  log: (line: string) => void,
  steps: readonly (() => Promise<unknown>)[],
): { stop: () => Promise<void>; stopped: Promise<void> } {
  let running: Promise<void> | null = null;
  let finish: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (finish = resolve));
  const stop = (): Promise<void> => {
    running ??= (async () => {
      for (const step of steps)
        await step().catch((error: unknown) => log(`while stopping: ${String(error)}`));
      finish();
    })();
    return running;
  };
  return { stop, stopped };
}
