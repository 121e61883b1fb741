// Runs a command inside a fresh network namespace that holds DLNA renderers beside each other
// (gmediarender, and with --rygel Rygel's playbin renderer, which takes no HLS), with
// MIRAVUE_DLNA_INTERFACE set to the namespace's interface and MIRAVUE_TEST_RENDERER to the
// friendly name of the one to cast to, then removes the namespace.
// Everything the command starts (host, demo service, browser) stays inside it, so the app can
// find the renderers and they can fetch what the app serves. Needs root.
//
//   npx tsx e2e/support/with_renderer.ts [--rygel] [--target rygel] -- npx vitest run --project e2e tests/cast_journey.test.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  NAMESPACE_INTERFACE,
  RendererNamespace,
  rendererTestsUnavailable,
  rygelTestsUnavailable,
} from '@miravue/platform/testing/renderer_namespace';

export const JOURNEY_RENDERERS = {
  gmediarender: { name: '客厅电视', port: 49494 },
  rygel: { name: '卧室电视', port: 49500 },
} as const;

type Target = keyof typeof JOURNEY_RENDERERS;

function parseArgs(argv: readonly string[]): { rygel: boolean; target: Target; command: string[] } {
  const split = argv.indexOf('--');
  const own = split < 0 ? [] : argv.slice(0, split);
  const command = split < 0 ? [...argv] : argv.slice(split + 1);
  const targetAt = own.indexOf('--target');
  const target: Target = targetAt >= 0 && own[targetAt + 1] === 'rygel' ? 'rygel' : 'gmediarender';
  return { rygel: own.includes('--rygel') || target === 'rygel', target, command };
}

async function main(): Promise<number> {
  const { rygel, target, command } = parseArgs(process.argv.slice(2));
  const [program, ...args] = command;
  if (program === undefined) {
    console.error('usage: with_renderer.ts [--rygel] [--target rygel] -- COMMAND [ARGS...]');
    return 2;
  }
  const unavailable = rygel ? rygelTestsUnavailable() : rendererTestsUnavailable();
  if (unavailable !== null) {
    console.error(`cannot run a renderer here: ${unavailable}`);
    return 1;
  }
  const created = RendererNamespace.create('e2e');
  if (!created.ok) {
    console.error(created.error.message);
    return 1;
  }
  const namespace = created.value;
  const workDir = await mkdtemp(join(tmpdir(), 'miravue-renderers-'));
  const removeOnSignal = () => void namespace.delete().then(() => process.exit(130));
  process.once('SIGINT', removeOnSignal);
  process.once('SIGTERM', removeOnSignal);
  try {
    const { gmediarender: gmr, rygel: ryg } = JOURNEY_RENDERERS;
    const renderers = [await namespace.startRenderer(gmr.name, gmr.port)];
    if (rygel) renderers.push(await namespace.startRygel(ryg.name, ryg.port, workDir));
    for (const renderer of renderers) {
      if (!renderer.ok) {
        console.error(renderer.error.message);
        return 1;
      }
    }
    const name = JOURNEY_RENDERERS[target].name;
    console.log(`renderers ready in namespace ${namespace.name}; casting to "${name}"`);
    const child = namespace.spawn(program, args, {
      stdio: 'inherit',
      env: {
        ...process.env,
        MIRAVUE_DLNA_INTERFACE: NAMESPACE_INTERFACE,
        MIRAVUE_TEST_RENDERER: name,
      },
    });
    return await new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  } finally {
    await namespace.delete();
    await rm(workDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
