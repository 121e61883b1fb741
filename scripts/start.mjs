// `npm start`: install on a fresh clone, then run the device host in this same process (it
// builds itself and the client when their builds are missing, and starts the demo catalogue
// unless a service host list is set).
import { ensureNpmDependencies } from './setup.mjs';

ensureNpmDependencies();
await import('../apps/host/bin/miravue.js');
