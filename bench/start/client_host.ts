// The host run from its sources, serving the client build in MIRAVUE_BENCH_CLIENT_DIR on a free
// port without a window: two of them serve two builds of the client side by side.
import { startHost } from '../../apps/host/src/host.ts';
import { resolveDataDir } from '../../apps/host/src/settings.ts';

const clientDir = process.env.MIRAVUE_BENCH_CLIENT_DIR;
if (clientDir === undefined) throw new Error('MIRAVUE_BENCH_CLIENT_DIR names no client build');
const host = await startHost({
  home: resolveDataDir(process.env),
  open: false,
  port: 0,
  clientDir,
});
process.once('SIGTERM', () => void host.stop('it got SIGTERM'));
await host.stopped;
process.exit(0);
