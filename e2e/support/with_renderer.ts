// Runs a command inside a fresh network namespace that holds a DLNA renderer (gmediarender),
// with MIRAVUE_DLNA_INTERFACE set to the namespace's interface and MIRAVUE_TEST_RENDERER to the
// renderer's friendly name, then removes the namespace.
// Everything the command starts (host, demo service, browser) stays inside it, so the app can
// find the renderer and the renderer can fetch what the app serves. Needs root.
//
//   npx tsx e2e/support/with_renderer.ts [--name 客厅电视] -- npx vitest run --project e2e tests/cast_journey.test.ts
import {
  NAMESPACE_INTERFACE,
  RendererNamespace,
  rendererTestsUnavailable,
} from '@miravue/platform/testing/renderer_namespace';

const RENDERER_PORT = 49494;

function parseArgs(argv: readonly string[]): { name: string; command: string[] } {
  const split = argv.indexOf('--');
  const own = split < 0 ? [] : argv.slice(0, split);
  const command = split < 0 ? [...argv] : argv.slice(split + 1);
  const nameAt = own.indexOf('--name');
  return { name: (nameAt >= 0 && own[nameAt + 1]) || '客厅电视', command };
}

async function main(): Promise<number> {
  const { name, command } = parseArgs(process.argv.slice(2));
  const [program, ...args] = command;
  if (program === undefined) {
    console.error('usage: with_renderer.ts [--name NAME] -- COMMAND [ARGS...]');
    return 2;
  }
  const unavailable = rendererTestsUnavailable();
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
  const removeOnSignal = () => void namespace.delete().then(() => process.exit(130));
  process.once('SIGINT', removeOnSignal);
  process.once('SIGTERM', removeOnSignal);
  try {
    const renderer = await namespace.startRenderer(name, RENDERER_PORT);
    if (!renderer.ok) {
      console.error(renderer.error.message);
      return 1;
    }
    console.log(`renderer "${name}" ready in namespace ${namespace.name}`);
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
  }
}

process.exitCode = await main();
