// Runs inside a test's network namespace: the host's casting service (with its relay and FFmpeg)
// behind a bridge over stdin/stdout, the loopback file server over a downloads folder, and a
// media server on loopback that stands for the internet. Its first line tells the addresses;
// every later line is a bridge message.
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { BridgeDispatcher } from '@miravue/platform/bridge/dispatcher';
import { MediaRelay } from '@miravue/host/media_relay';
import { NodeDlna } from '@miravue/platform/dlna/node';
import { NodeFileServer } from '@miravue/platform/fileServer/node';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { NAMESPACE_INTERFACE } from '@miravue/platform/testing/renderer_namespace';
import { unusedService } from '@miravue/platform/testing/unused_service';
import type { BridgeServices } from '@miravue/platform/bridge/protocol';

export interface NamespaceHostInfo {
  /** The clip as an MP4 and as an HLS stream, from "the internet". */
  readonly mediaUrl: string;
  readonly hlsUrl: string;
  readonly localServerUrl: string;
}

const [dataDir, mediaDir] = process.argv.slice(2);
if (dataDir === undefined || mediaDir === undefined) {
  throw new Error('usage: namespace_host DATA_DIR MEDIA_DIR');
}

const fs = NodeFs.forDataDir(dataDir);
const transport = new UndiciHttpTransport({ resolvePath: fs.resolve.bind(fs) });
const log = (line: string) => process.stderr.write(`namespace host: ${line}\n`);
const dlna = new NodeDlna({
  searchOn: NAMESPACE_INTERFACE,
  resolvePath: fs.resolve.bind(fs),
  relay: (mount, capability) => new MediaRelay(transport, log, { mount, capability }),
  ffmpegBinary: 'ffmpeg',
  log,
});
const fileServer = new NodeFileServer({
  root: join(dataDir, 'downloads'),
  port: 0,
  allowedOrigin: () => null,
});
const mediaServer = new NodeFileServer({ root: mediaDir, port: 0, allowedOrigin: () => null });
const local = await fileServer.start();
const media = await mediaServer.start();
if (!local.ok || !media.ok) throw new Error('the namespace host could not serve its files');

const info: NamespaceHostInfo = {
  mediaUrl: `${media.value.url}cast.mp4`,
  hlsUrl: `${media.value.url}hls/index.m3u8`,
  localServerUrl: local.value.url,
};
process.stdout.write(`${JSON.stringify(info)}\n`);

const services: BridgeServices = {
  http: unusedService('http'),
  prefs: unusedService('prefs'),
  secure: unusedService('secure'),
  fs: unusedService('fs'),
  fileServer: unusedService('fileServer'),
  ffmpeg: unusedService('ffmpeg'),
  dlna,
  device: unusedService('device'),
  app: unusedService('app'),
};
// Casting commands carry no bytes, so every frame is one line of text.
const dispatcher = new BridgeDispatcher(services, (frame) => {
  if (typeof frame !== 'string') throw new Error('a casting reply carried bytes');
  process.stdout.write(`${frame}\n`);
});
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => dispatcher.receive(line));
lines.on('close', () => {
  dispatcher.dispose();
  void Promise.all([dlna.close(), fileServer.stop(), mediaServer.stop(), transport.close()]).then(
    () => process.exit(0),
  );
});
