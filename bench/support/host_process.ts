// A real host in a process of its own, as it runs beside the app's page, over an empty page. The
// benches' origin server is the one at BENCH_ORIGIN, or else one in this process (where the
// embedded demo service would be). Prints one JSON line {url, secret, relay, origin} once both
// listen; stops on SIGTERM.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost } from '../../apps/host/src/host.ts';
import { admit } from '../../e2e/support/session.ts';
import { startBenchOrigin } from './bench_origin.ts';

const home = await mkdtemp(join(tmpdir(), 'miravue-bench-host-'));
const clientDir = join(home, 'page');
await mkdir(clientDir);
await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>bench</title>');
const given = process.env.BENCH_ORIGIN;
const origin =
  given === undefined ? await startBenchOrigin() : { origin: given, close: async () => undefined };
const host = await startHost({
  home: join(home, 'data'),
  port: 0,
  open: false,
  clientDir,
  env: {
    PATH: process.env.PATH,
    MIRAVUE_SERVICE_HOSTS: `${origin.origin}/`,
    MIRAVUE_FILE_SERVER_PORT: '0',
  },
  log: (line) => console.error(line),
});
process.once('SIGTERM', () => {
  void (async () => {
    await host.stop();
    await origin.close();
    await rm(home, { recursive: true, force: true });
  })();
});
// The benches stand for the app's page, which holds what the printed address hands over.
const { admission } = await admit(host.launchUrl());
console.log(
  JSON.stringify({
    url: host.url,
    secret: admission.secret,
    relay: admission.relay,
    origin: origin.origin,
  }),
);
