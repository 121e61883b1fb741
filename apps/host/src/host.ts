import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DemoService, DemoServiceOptions } from '@miravue/demo-service/server';
import type { RuntimeSettings } from '@miravue/platform/app/types';
import type { LaunchAdmission } from '@miravue/platform/bridge/admission';
import { err, ok, type Result } from '@miravue/platform/result';
import { spawnDetached, type Launcher } from './app_service.ts';
import { AppWindow, appWindowArgs, findBrowser } from './browser.ts';
import { DEFAULT_CLIENT_DIR, ensureClientBuild } from './client_build.ts';
import { removeLaunchFile, writeLaunchFile } from './launch_file.ts';
import { createHostPlatform } from './platform.ts';
import { repairModes } from './private_modes.ts';
import { HostServer } from './server.ts';
import { loadSettings, withService, type HostSettings, type ServiceOverride } from './settings.ts';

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
  /** A catalogue service to use instead of the configured hosts and the embedded demo. */
  readonly service?: ServiceOverride;
}

export interface RunningHost {
  /** "http://127.0.0.1:PORT/": the app's page (a page without this launch's admission says so). */
  readonly url: string;
  /** A fresh one-time address that admits the first browser opening it. */
  launchUrl(): string;
  /** What that address hands the page: the launch's id, bridge secret and relay capability. */
  readonly admission: LaunchAdmission;
  /** What the client gets from `app.settings`. */
  readonly settings: RuntimeSettings;
  readonly hostSettings: HostSettings;
  /** The demo service the host started, or null when a service host list is configured. */
  readonly demo: DemoService | null;
  /** Stops everything the host started, logging why; safe to call more than once. */
  stop(reason?: string): Promise<void>;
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
  const overridden =
    opts.service === undefined ? settings : withService(settings.value, opts.service);
  if (!overridden.ok) throw new HostStartError(overridden.error, 2);
  const config = overridden.value;
  const prepared = await privateFolder(opts.home);
  if (!prepared.ok) throw new HostStartError(prepared.error, 1);
  const repaired = await repairModes(config.dataDir).catch((error: unknown) => {
    log(`Cannot make the data folder private again: ${String(error)}`);
    return 0;
  });
  if (repaired > 0) log(`Made ${repaired} files and folders of ${config.dataDir} private again.`);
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
  const admission: LaunchAdmission = {
    launch: randomBytes(16).toString('base64url'),
    secret: randomBytes(32).toString('hex'),
    relay: randomBytes(32).toString('base64url'),
  };
  let origin: string | null = null;
  let appExited: () => void = () => undefined;
  const platform = await createHostPlatform({
    settings: config,
    runtime,
    allowedOrigin: () => origin,
    exit: () => appExited(),
    launch: opts.launch ?? spawnDetached,
    log,
  });
  if (!platform.ok) return fail(platform.error.message);
  cleanups.push(() => platform.value.close());

  const server = new HostServer({
    port: opts.port ?? config.port,
    clientDir,
    admission,
    services: platform.value.services,
    relayUpstream: platform.value.transport,
    onPageGone: platform.value.pageGone,
    log,
    warmUp: () => platform.value.transport.warmUp(),
  });
  const port = await server.listen();
  if (!port.ok) {
    const hint =
      port.error.kind === 'portInUse' ? '; choose another with --port or MIRAVUE_PORT' : '';
    return fail(port.error.message + hint);
  }
  origin = `http://127.0.0.1:${port.value}`;
  const url = `${origin}/`;
  log(`Miravue is running at ${server.gate.launchUrl()}`);

  let window: AppWindow | null = null;
  const stopping = stopOnce(log, [
    async () => window?.close(),
    () => server.close(),
    () => platform.value.close(),
    async () => demoService?.close(),
    () => removeLaunchFile(config.dataDir),
  ]);
  if (opts.open !== false) {
    const launchFile = await writeLaunchFile(config.dataDir, server.gate.launchUrl()).catch(
      (error: unknown) => {
        log(`Cannot write the launch file: ${String(error)}. Open the address above yourself.`);
        return null;
      },
    );
    if (launchFile !== null)
      window = openWindow(config, env.PATH, launchFile, log, () =>
        stopping.stop('the app window was closed'),
      );
  }
  appExited = () => {
    if (window !== null) {
      void stopping.stop('the app was exited');
      return;
    }
    // A browser tab the host did not open stays the user's; only the page's session ends.
    server.endSession();
    log(`The app was exited in the browser; Miravue keeps serving at ${url} (Ctrl+C stops it).`);
  };
  return {
    url,
    launchUrl: () => server.gate.launchUrl(),
    admission,
    settings: runtime,
    hostSettings: config,
    demo: demoService,
    ...stopping,
  };
}

/** A folder of the host's data, readable by this user only, also when an older run made it. */
async function privateFolder(dir: string): Promise<Result<void, string>> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    return ok(undefined);
  } catch (error) {
    return err(`cannot make the data folder ${dir}: ${String(error)}`);
  }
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
  const dataDir = join(config.dataDir, 'demo-service');
  const folder = await privateFolder(dataDir);
  if (!folder.ok) return folder;
  // Loaded only when it runs: a host with a service host list holds none of its code.
  const { openDemoService } = await import('@miravue/demo-service/server');
  const opened = await openDemoService({
    dataDir,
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
  launchFile: string,
  log: (line: string) => void,
  onClosedByUser: () => void,
): AppWindow | null {
  const browser = findBrowser(config.browserPath, path);
  const manual = 'Open the address above in a browser to use the app.';
  if (browser === null) {
    log(`No Chromium or Chrome was found (set browserPath or MIRAVUE_BROWSER). ${manual}`);
    return null;
  }
  const args = appWindowArgs(
    launchFile,
    join(config.dataDir, 'browser-profile'),
    process.getuid?.() === 0,
  );
  return AppWindow.open(
    browser,
    args,
    (message) => log(`Cannot start ${browser}: ${message}. ${manual}`),
    (code) => {
      if (code === 0) {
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
): { stop: (reason?: string) => Promise<void>; stopped: Promise<void> } {
  let running: Promise<void> | null = null;
  let finish: () => void = () => undefined;
  const stopped = new Promise<void>((resolve) => (finish = resolve));
  const stop = (reason = 'it was asked to stop'): Promise<void> => {
    running ??= (async () => {
      log(`Miravue stops: ${reason}.`);
      for (const step of steps)
        await step().catch((error: unknown) => log(`while stopping: ${String(error)}`));
      finish();
    })();
    return running;
  };
  return { stop, stopped };
}
