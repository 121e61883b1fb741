import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RuntimeSettings } from '@miravue/platform/app/types';
import { WorkerCompute } from '@miravue/platform/compute/node';
import { NodeDevice } from '@miravue/platform/device/node';
import { NodeDlna } from '@miravue/platform/dlna/node';
import { findFfmpegBinary, NodeFfmpeg } from '@miravue/platform/ffmpeg/node';
import { NodeFileServer } from '@miravue/platform/fileServer/node';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { err, ok, platformError, type PResult } from '@miravue/platform/result';
import { FileSecureStore } from '@miravue/platform/secure/node';
import type { PlatformServices } from '@miravue/platform/services';
import { HostAppService, type Launcher } from './app_service.ts';
import { MediaRelay } from './media_relay.ts';
import type { HostSettings } from './settings.ts';

/** What the app shows once when local data had to be reset. */
export const DAMAGED_PREFS_NOTICE = '本地数据已损坏，已重置并保留备份';
export const DAMAGED_SECURE_NOTICE = '保存的登录信息已损坏，已重置并保留备份，请重新登录';

export interface HostPlatform {
  readonly services: PlatformServices;
  /** The transport behind `services.http`, which the media relay streams through. */
  readonly transport: UndiciHttpTransport;
  /** Stops the file server, casting, the worker and closes the preferences database. */
  close(): Promise<void>;
  /** The page has gone: what it cast is no longer offered. */
  pageGone(): void;
}

export interface HostPlatformOptions {
  readonly settings: HostSettings;
  readonly runtime: RuntimeSettings;
  /** The app's origin, known once the host listens; the file server allows only it. */
  readonly allowedOrigin: () => string | null;
  readonly exit: () => void;
  readonly launch: Launcher;
  readonly log: (line: string) => void;
}

/** The Node implementation of every service over the data folder. */
export async function createHostPlatform(
  opts: HostPlatformOptions,
): Promise<PResult<HostPlatform>> {
  const { dataDir } = opts.settings;
  const { log } = opts;
  const downloads = join(dataDir, 'downloads');
  try {
    mkdirSync(downloads, { recursive: true, mode: 0o700 });
  } catch (error) {
    return err(platformError('io', `cannot make ${downloads}: ${(error as Error).message}`));
  }
  const notices: string[] = [];
  const prefs = SqlitePrefs.openOrReset(join(dataDir, 'prefs.db'), { log });
  if (!prefs.ok) return prefs;
  if (prefs.value.setAside !== null) {
    log(`The preferences file was damaged: kept as ${prefs.value.setAside}, started afresh.`);
    notices.push(DAMAGED_PREFS_NOTICE);
  }
  const secure = new FileSecureStore(join(dataDir, 'secure'));
  const setAside = await secure.setAsideIfDamaged();
  if (!setAside.ok) log(`Cannot check the secure store: ${setAside.error.message}`);
  else if (setAside.value.length > 0) {
    log(`The secure store was damaged: kept as ${setAside.value.join(', ')}, started afresh.`);
    notices.push(DAMAGED_SECURE_NOTICE);
  }
  const fs = NodeFs.forDataDir(dataDir);
  const resolvePath = fs.resolve.bind(fs);
  const fileServer = new NodeFileServer({
    root: downloads,
    port: opts.settings.fileServerPort,
    allowedOrigin: opts.allowedOrigin,
  });
  const compute = new WorkerCompute();
  const app = new HostAppService({
    settings: opts.runtime,
    exit: opts.exit,
    launch: opts.launch,
    notices,
  });
  const transport = new UndiciHttpTransport({ resolvePath });
  const ffmpegBinary = findFfmpegBinary(opts.settings.ffmpegPath ?? undefined);
  const dlna = new NodeDlna({
    searchOn: opts.settings.dlnaInterface,
    resolvePath,
    // A cast's stream is relayed to the television as to the page, under the share's own path.
    relay: (mount, capability) => new MediaRelay(transport, log, { mount, capability }),
    ffmpegBinary,
    log,
  });
  const services: PlatformServices = {
    http: transport,
    prefs: prefs.value.prefs,
    secure,
    fs,
    fileServer,
    ffmpeg: new NodeFfmpeg({ binary: ffmpegBinary, resolvePath }),
    dlna,
    device: new NodeDevice(dataDir),
    app,
    compute,
  };
  return ok({
    services,
    transport,
    pageGone: () => void dlna.stopShare(),
    close: async () => {
      await fileServer.stop();
      await dlna.close();
      await compute.close();
      await transport.close();
      prefs.value.prefs.close();
    },
  });
}
