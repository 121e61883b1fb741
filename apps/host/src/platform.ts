import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RuntimeSettings } from '@miravue/platform/app/types';
import { WorkerCompute } from '@miravue/platform/compute/node';
import { NodeDevice } from '@miravue/platform/device/node';
import { UnavailableDlna } from '@miravue/platform/dlna/unavailable';
import { findFfmpegBinary, NodeFfmpeg } from '@miravue/platform/ffmpeg/node';
import { NodeFileServer } from '@miravue/platform/fileServer/node';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { err, ok, platformError, type PResult } from '@miravue/platform/result';
import { FileSecureStore } from '@miravue/platform/secure/node';
import type { PlatformServices } from '@miravue/platform/services';
import { HostAppService, type Launcher } from './app_service.ts';
import type { HostSettings } from './settings.ts';

export interface HostPlatform {
  readonly services: PlatformServices;
  /** The transport behind `services.http`, which the media relay streams through. */
  readonly transport: UndiciHttpTransport;
  /** Stops the file server, the worker and closes the preferences database. */
  close(): Promise<void>;
}

export interface HostPlatformOptions {
  readonly settings: HostSettings;
  readonly runtime: RuntimeSettings;
  /** The app's origin, known once the host listens; the file server allows only it. */
  readonly allowedOrigin: () => string | null;
  readonly exit: () => void;
  readonly launch: Launcher;
}

/** The Node implementation of every service over the data folder. */
export function createHostPlatform(opts: HostPlatformOptions): PResult<HostPlatform> {
  const { dataDir } = opts.settings;
  const downloads = join(dataDir, 'downloads');
  try {
    mkdirSync(downloads, { recursive: true });
  } catch (error) {
    return err(platformError('io', `cannot make ${downloads}: ${(error as Error).message}`));
  }
  const prefs = SqlitePrefs.open(join(dataDir, 'prefs.db'));
  if (!prefs.ok) return prefs;
  const fs = NodeFs.forDataDir(dataDir);
  const resolvePath = fs.resolve.bind(fs);
  const fileServer = new NodeFileServer({
    root: downloads,
    port: opts.settings.fileServerPort,
    allowedOrigin: opts.allowedOrigin,
  });
  const compute = new WorkerCompute();
  const transport = new UndiciHttpTransport({ resolvePath });
  const services: PlatformServices = {
    http: transport,
    prefs: prefs.value,
    secure: new FileSecureStore(join(dataDir, 'secure')),
    fs,
    fileServer,
    ffmpeg: new NodeFfmpeg({
      binary: findFfmpegBinary(opts.settings.ffmpegPath ?? undefined),
      resolvePath,
    }),
    dlna: new UnavailableDlna(),
    device: new NodeDevice(dataDir),
    app: new HostAppService({ settings: opts.runtime, exit: opts.exit, launch: opts.launch }),
    compute,
  };
  return ok({
    services,
    transport,
    close: async () => {
      await fileServer.stop();
      await compute.close();
      await transport.close();
      prefs.value.close();
    },
  });
}
