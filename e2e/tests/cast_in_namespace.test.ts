// Runs the cast journey with the whole app inside a fresh network namespace with a renderer.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  rendererTestsUnavailable,
  rygelTestsUnavailable,
} from '@miravue/platform/testing/renderer_namespace';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from e2e/tests, the repository root. The child runs there, so its script path
 * resolves.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The variable marks a run that already has a renderer, and keeps this suite from starting a
 * namespace within a namespace.
 */
const inside = process.env.MIRAVUE_TEST_RENDERER !== undefined;
/**
 * Null means the tests can run; any text is the reason they cannot.
 */
const unavailable = inside ? 'already inside a renderer namespace' : rendererTestsUnavailable();
if (unavailable !== null) console.warn(`cast journey in a namespace skipped: ${unavailable}`);
const noRygel = inside ? unavailable : rygelTestsUnavailable();
// Warned about only when the journey itself runs, so one cause does not print two warnings.
if (unavailable === null && noRygel !== null) {
  console.warn(`cast journey to Rygel skipped: ${noRygel}`);
}

/** The inner run's own test runner starts clean, not as a worker of this one. */
function ownEnvironment(): NodeJS.ProcessEnv {
  // VITEST_WORKER_ID, for example, is dropped, while PATH and the rest are passed on.
  return Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('VITEST') && key !== 'TEST'),
  );
}

describe.skipIf(unavailable !== null)('the cast journey inside a renderer namespace', () => {
  const targets = noRygel === null ? ['gmediarender', 'rygel'] : ['gmediarender'];
  it.each(targets)(
    'runs against %s, beside the other, with host, demo service and browser in one namespace',
    { timeout: 200_000 },
    async (target) => {
      const child = spawn(
        'npx',
        [
          'tsx',
          'e2e/support/with_renderer.ts',
          ...(noRygel === null ? ['--rygel'] : []),
          '--target',
          target,
          '--',
          'npx',
          'vitest',
          'run',
          '--project',
          'e2e',
          'tests/cast_journey.test.ts',
        ],
        { cwd: REPO, env: ownEnvironment(), stdio: ['ignore', 'pipe', 'pipe'] },
      );
      // Collects both streams in one text, which serves as the failure message below.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // A child ended by a signal gives null, which fails the check for 0 too.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code, output).toBe(0);
      // Not skipped inside either.
      expect(output).toMatch(/1 passed/);
    },
  );
});
