// `npm test`: every test (unit, integration and browser journeys), then one summary line.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureNpmDependencies, ensureSystemPackages, repoRoot, run } from './setup.mjs';

ensureNpmDependencies();
ensureSystemPackages();

if (run('npm', ['run', 'build', '-w', '@miravue/client']) !== 0) {
  console.error('The client did not build; see the messages above.');
  process.exit(1);
}

const resultsFile = join(repoRoot, 'node_modules', '.cache', 'vitest-results.json');
rmSync(resultsFile, { force: true });
const status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${resultsFile}`,
  ...process.argv.slice(2),
]);

try {
  const results = JSON.parse(readFileSync(resultsFile, 'utf8'));
  const skipped = results.numPendingTests + results.numTodoTests;
  // A file that fails before any of its tests runs (a broken import) counts as one failure.
  const brokenFiles = results.testResults.filter(
    (file) => file.status === 'failed' && file.assertionResults.length === 0,
  ).length;
  const failed = results.numFailedTests + brokenFiles;
  console.log(`tests: ${results.numPassedTests} passed, ${failed} failed, ${skipped} skipped`);
} catch {
  console.log('tests: 0 passed, 1 failed');
  process.exit(status === 0 ? 1 : status);
}
process.exit(status);
