// `npm start`: install on a fresh clone, then run the device host (which builds the client
// when no build exists and starts the demo catalogue unless a service host list is set).
import { ensureNpmDependencies, run } from './setup.mjs';

ensureNpmDependencies();
process.exitCode = run(process.execPath, ['apps/host/bin/miravue.js', ...process.argv.slice(2)]);
