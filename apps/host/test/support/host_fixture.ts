import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { readHandover, type LaunchAdmission } from '@miravue/platform/bridge/admission';
import { BridgeClient } from '@miravue/platform/bridge/client';
import { bridgeUrl, WebSocketBridgeSocket } from '@miravue/platform/bridge/web_socket';
import { ok, type PResult } from '@miravue/platform/result';
import { WebSocket } from 'ws';
import { startHost, type RunningHost, type StartHostOptions } from '../../src/host.ts';
import { rawRequest } from './raw_http.ts';

export const INDEX_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Miravue</title></head>' +
  '<body><div id="root"></div><script type="module" src="/assets/app.js"></script></body></html>';

export const ASSETS: Readonly<Record<string, string>> = {
  'assets/app.js': 'console.log("app");',
  'assets/style.css': 'body{margin:0}',
  'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/img_empty.png': 'png-bytes',
  'manifest.webmanifest': '{}',
};

/** The built app script as the client build compresses it, next to the plain file. */
export const COMPRESSED_SIBLINGS: Readonly<Record<string, Buffer>> = {
  'assets/app.js.br': brotliCompressSync(ASSETS['assets/app.js'] ?? ''),
  'assets/app.js.gz': gzipSync(ASSETS['assets/app.js'] ?? ''),
  'assets/app.js.map': Buffer.from('{"version":3,"sources":["../../src/main.tsx"]}'),
};

/** Beside the client folder, so a path escaping it would find this. */
export const OUTSIDE_SECRET = 'top-secret-outside-the-client-folder';

export interface LaunchedCommand {
  readonly command: string;
  readonly args: readonly string[];
}

export interface TestHost {
  readonly host: RunningHost;
  readonly home: string;
  readonly port: number;
  readonly launched: LaunchedCommand[];
  /** A bridge client for the app window `windowId` (the page's own Host, no Origin). */
  client(windowId?: string): BridgeClient;
  cleanup(): Promise<void>;
}

/** Opens a launch address as a browser would and gives back the admission it was handed. */
export async function redeemLaunch(port: number, launchUrl: string): Promise<LaunchAdmission> {
  const target = new URL(launchUrl);
  const reply = await rawRequest(port, target.pathname + target.search, {
    Host: `127.0.0.1:${port}`,
  });
  const admission = readHandover(reply.body);
  if (reply.status !== 200 || admission === null)
    throw new Error(`the launch address was not accepted (${reply.status})`);
  return admission;
}

/** A host on an ephemeral port in a temp data folder, over a small fake client build. */
export async function startTestHost(
  env: NodeJS.ProcessEnv = {},
  options: Partial<StartHostOptions> = {},
): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'miravue-host-'));
  const home = join(root, 'home');
  const clientDir = join(root, 'dist');
  await mkdir(join(clientDir, 'assets'), { recursive: true });
  await writeFile(join(clientDir, 'index.html'), INDEX_HTML);
  for (const [file, text] of Object.entries({ ...ASSETS, ...COMPRESSED_SIBLINGS }))
    await writeFile(join(clientDir, file), text);
  await writeFile(join(root, 'secret.txt'), OUTSIDE_SECRET);
  const launched: LaunchedCommand[] = [];
  const clients: BridgeClient[] = [];
  const host = await startHost({
    home,
    port: 0,
    open: false,
    clientDir,
    log: () => undefined,
    env: {
      PATH: process.env.PATH,
      MIRAVUE_SERVICE_HOSTS: 'http://127.0.0.1:9/',
      MIRAVUE_FILE_SERVER_PORT: '0',
      ...env,
    },
    launch: async (command, args): Promise<PResult<void>> => {
      launched.push({ command, args });
      return ok(undefined);
    },
    ...options,
  }).catch(async (error: unknown) => {
    await rm(root, { recursive: true, force: true });
    throw error;
  });
  const port = Number(new URL(host.url).port);
  return {
    host,
    home,
    port,
    launched,
    client: (windowId = 'window-1') => {
      const url = bridgeUrl(`127.0.0.1:${port}`, host.admission.secret, windowId);
      const client = new BridgeClient(
        () =>
          // ws's WebSocket offers the browser's event interface the adapter uses.
          new WebSocketBridgeSocket(new WebSocket(url) as unknown as globalThis.WebSocket),
      );
      clients.push(client);
      return client;
    },
    cleanup: async () => {
      for (const client of clients) client.close();
      await host.stop();
      await rm(root, { recursive: true, force: true });
    },
  };
}
