/*
 * Builds the set of Node services that bridge tests run against, all working under one data folder
 * supplied by the caller. Path resolution comes from a single `NodeFs`, whose resolver is handed
 * to the HTTP, FFmpeg and DLNA services so that they agree on where a path leads. The app service
 * is the exception: it returns fixed settings and keeps a record of calls instead of acting on the
 * system. Callers finish with `close`, which releases the file server and the database.
 */
import { join } from 'node:path';
import type { AppService, RuntimeSettings } from '../../src/app/types.ts';
import type { BridgeServices } from '../../src/bridge/protocol.ts';
import { NodeDevice } from '../../src/device/node.ts';
import { NodeDlna } from '../../src/dlna/node.ts';
import { NodeFfmpeg } from '../../src/ffmpeg/node.ts';
import { NodeFileServer } from '../../src/fileServer/node.ts';
import { NodeFs } from '../../src/fs/node.ts';
import { UndiciHttpTransport } from '../../src/http/node.ts';
import type { HttpTransport } from '../../src/http/types.ts';
import { SqlitePrefs } from '../../src/prefs/node.ts';
import { err, ok, platformError, type PResult } from '../../src/result.ts';
import { FileSecureStore } from '../../src/secure/node.ts';

const NO_INTERFACE = 'no-such-interface';

/** An app service that only records what it was asked. */
export class RecordingApp implements AppService {
  readonly opened: string[] = [];
  exits = 0;

  constructor(private readonly runtime: RuntimeSettings) {}

  async settings(): Promise<PResult<RuntimeSettings>> {
    return ok(this.runtime);
  }

  async exit(): Promise<PResult<void>> {
    this.exits += 1;
    return ok(undefined);
  }

  async openExternal(url: string): Promise<PResult<void>> {
    if (!/^https?:/.test(url))
      return err(platformError('invalidArgument', 'only http(s) addresses open'));
    this.opened.push(url);
    return ok(undefined);
  }

  async startupNotices(): Promise<PResult<readonly string[]>> {
    return ok([]);
  }
}

/**
 * Narrows `app` and `fs` to their classes, so a test can read `opened` and `exits` without a cast.
 */
export interface NodeServices extends BridgeServices {
  readonly app: RecordingApp;
  readonly fs: NodeFs;
  close(): Promise<void>;
}

/** The real Node implementations over one data folder, as the host composes them. */
export function nodeServices(
  dataDir: string,
  wrapHttp: (transport: HttpTransport) => HttpTransport = (transport) => transport,
): NodeServices {
  const fs = NodeFs.forDataDir(dataDir);
  // Bound because the function is passed on by itself and would otherwise lose its `this`.
  const resolvePath = fs.resolve.bind(fs);
  const prefs = SqlitePrefs.open(join(dataDir, 'prefs.db'));
  // Thrown rather than returned, so a database that cannot open stops the test during setup.
  if (!prefs.ok) throw new Error(prefs.error.message);
  const fileServer = new NodeFileServer({
    root: join(dataDir, 'downloads'),
    port: 0,
    allowedOrigin: () => null,
  });
  return {
    http: wrapHttp(new UndiciHttpTransport({ resolvePath })),
    prefs: prefs.value,
    secure: new FileSecureStore(join(dataDir, 'secure')),
    fs,
    fileServer,
    ffmpeg: new NodeFfmpeg({ binary: '/usr/bin/ffmpeg', resolvePath }),
    // No such interface: a search by mistake fails instead of reaching the real network.
    dlna: new NodeDlna({ searchOn: NO_INTERFACE, resolvePath }),
    device: new NodeDevice(dataDir),
    app: new RecordingApp({
      serviceHosts: ['http://127.0.0.1:9/'],
      defaultParseUrl: 'http://127.0.0.1:9/parse/?url=',
      rsaPrivateKey: '',
      analytics: { androidKey: '', iosKey: '', channel: 'test' },
      dataDir,
      appVersion: '0.0.0',
    }),
    // The data folder itself is left in place; removing it is up to the caller.
    close: async () => {
      await fileServer.stop();
      prefs.value.close();
    },
  };
}
