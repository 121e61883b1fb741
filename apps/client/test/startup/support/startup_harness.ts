/*
 * Builds application start-up runs on Node file services, in-memory stores and a local net
 * harness. Opening the harness starts the net harness and makes a temporary directory; each
 * `prepare` then wires fresh values, request layer, toaster, UI and stores into a new AppStartup.
 * The run hands back those same objects, so a test calls `main` and then reads what start-up left
 * in them. Runs of one harness share the directory and the transport, and `close` comes last
 * because it stops the file servers and deletes the directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppService, RuntimeSettings } from '@miravue/platform/app/types';
import { NodeFfmpeg } from '@miravue/platform/ffmpeg/node';
import { NodeFileServer } from '@miravue/platform/fileServer/node';
import { NodeFs } from '@miravue/platform/fs/node';
import type { PrefsService } from '@miravue/platform/prefs/types';
import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { FixedDevice } from '@miravue/platform/testing/fixed_device';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { MemorySecure } from '@miravue/platform/testing/memory_secure';
import { MemoryDlna } from '@miravue/platform/testing/memory_dlna';
import { AppStartup } from '../../../src/app_startup.ts';
import type { AppUi } from '../../../src/app_startup.ts';
import { AppValues } from '../../../src/util/app_values.ts';
import { ErrorHooks } from '../../../src/handle_error.ts';
import type { MyApp } from '../../../src/my_app.ts';
import { DioUtils } from '../../../src/net/dio_utils.ts';
import type { DioConfig } from '../../../src/net/dio_utils.ts';
import { startNetHarness } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { RecordingToaster } from '../../session/support/session_fixture.ts';
import type { Saved } from '../../session/support/session_fixture.ts';

/** An address no test host answers on. */
export const UNUSED_PARSE_URL = 'http://127.0.0.1:9/player.php?url=';

/** A request layer of one start-up run, in place of the process-wide one. */
export class LocalDio {
  /**
   * Stays undefined until `configure` runs, so a test can tell whether start-up got as far as the
   * request layer.
   */
  configured: DioConfig | undefined;
  private made: DioUtils | undefined;

  configure(config: DioConfig): void {
    this.configured = config;
  }

  get instance(): DioUtils {
    if (this.configured === undefined) throw new Error('not configured yet');
    // Built on the first read and reused from then on. A later `configure` changes `configured`
    // but not an instance that was already made.
    return (this.made ??= new DioUtils(this.configured));
  }
}

/** Hands out the given settings; the window operations have no window here. */
export class SettingsApp implements AppService {
  constructor(private readonly answer: PResult<RuntimeSettings>) {}

  async settings(): Promise<PResult<RuntimeSettings>> {
    // The answer may be an error result; it is passed on unchanged, which is how a run with failed
    // settings is set up.
    return this.answer;
  }

  async exit(): Promise<PResult<void>> {
    return err(platformError('unavailable', 'no app window in tests'));
  }

  async openExternal(): Promise<PResult<void>> {
    return err(platformError('unavailable', 'no app window in tests'));
  }

  async startupNotices(): Promise<PResult<readonly string[]>> {
    return ok([]);
  }
}

/** Keeps the app it was handed and what start-up had done by then. */
export class RecordingUi implements AppUi {
  readonly apps: MyApp[] = [];
  /**
   * Undefined means the UI was never handed an app; false means it was handed one while
   * `values.appConfig` was still unset.
   */
  configLoadedAtRun: boolean | undefined;

  constructor(
    private readonly values: AppValues,
    private readonly fail?: Error,
  ) {}

  runApp(app: MyApp): void {
    // Recording comes before the optional throw, so a run with `uiFailure` still shows which app
    // arrived and whether the config was loaded.
    this.apps.push(app);
    this.configLoadedAtRun = this.values.appConfig !== undefined;
    if (this.fail) throw this.fail;
  }
}

export interface RunOptions {
  /** Default: the demo service alone. */
  readonly hosts?: readonly string[];
  /** Replaces the settings answer altogether. */
  readonly settings?: PResult<RuntimeSettings>;
  /**
   * Takes the place of the in-memory store, so `saved.prefs` is then ignored while `saved.secure`
   * still applies.
   */
  readonly prefs?: PrefsService;
  readonly saved?: Saved;
  /** Default 0: any free port. */
  readonly filePort?: number;
  /** Thrown by the UI when the app is handed to it. */
  readonly uiFailure?: Error;
}

export interface StartupRun {
  readonly values: AppValues;
  readonly dio: LocalDio;
  readonly toasts: RecordingToaster;
  readonly ui: RecordingUi;
  readonly secure: MemorySecure;
  readonly hooks: ErrorHooks;
  main(): Promise<PResult<MyApp>>;
}

export interface StartupHarness {
  readonly net: NetHarness;
  settingsFor(hosts: readonly string[]): RuntimeSettings;
  /** A start-up over the Node platform with fresh values, stores and request layer. */
  prepare(options?: RunOptions): StartupRun;
  close(): Promise<void>;
}

export async function startStartupHarness(): Promise<StartupHarness> {
  const net = await startNetHarness();
  const downloads = await mkdtemp(join(tmpdir(), 'miravue-startup-'));
  // Gathers the file server of each `prepare` call, so that `close` can stop them without the test
  // keeping track of its runs.
  const fileServers: NodeFileServer[] = [];
  // Also offered to tests, which can alter the result and pass it back as `RunOptions.settings`.
  // The key comes from the net harness's own service.
  const settingsFor = (hosts: readonly string[]): RuntimeSettings => ({
    serviceHosts: hosts,
    defaultParseUrl: UNUSED_PARSE_URL,
    rsaPrivateKey: net.service.privateKeyPem,
    analytics: { androidKey: '', iosKey: '', channel: '' },
    dataDir: downloads,
    appVersion: '0.0.0',
  });
  return {
    net,
    settingsFor,
    // `settings` wins over `hosts`, and the defaults step in only for absent values: `hosts: []`
    // gives settings with no host at all, not the demo service.
    prepare: (options = {}) => {
      const values = new AppValues();
      const dio = new LocalDio();
      const toasts = new RecordingToaster();
      // Must share the `values` object given to AppStartup below; with another one,
      // `configLoadedAtRun` would not reflect this run.
      const ui = new RecordingUi(values, options.uiFailure);
      const secure = new MemorySecure(options.saved?.secure);
      const fileServer = new NodeFileServer({
        root: downloads,
        port: options.filePort ?? 0,
        allowedOrigin: () => null,
      });
      fileServers.push(fileServer);
      const fs = new NodeFs({
        downloads,
        tmp: join(downloads, '.tmp'),
        updates: join(downloads, '.updates'),
      });
      // A private event target keeps the hooks of one run apart from the global object and from
      // other runs.
      const hooks = new ErrorHooks(new EventTarget());
      const startup = new AppStartup({
        services: {
          app: new SettingsApp(
            options.settings ?? ok(settingsFor(options.hosts ?? [net.service.url])),
          ),
          http: net.transport,
          device: new FixedDevice(),
          prefs: options.prefs ?? new MemoryPrefs(options.saved?.prefs),
          secure,
          fileServer,
          compute: net.compute,
          fs,
          ffmpeg: new NodeFfmpeg({ binary: 'ffmpeg', resolvePath: fs.resolve.bind(fs) }),
          dlna: new MemoryDlna(),
        },
        hooks,
        values,
        dio,
        toast: toasts,
      });
      return { values, dio, toasts, ui, secure, hooks, main: () => startup.main(ui) };
    },
    close: async () => {
      // The servers stop before the directory they serve is removed. `force` lets the removal
      // succeed even if the directory is already gone.
      for (const server of fileServers) await server.stop();
      await net.close();
      await rm(downloads, { recursive: true, force: true });
    },
  };
}
