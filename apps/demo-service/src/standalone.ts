import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRIVATE_KEY_FILE } from './crypto/rsa_keys.ts';

/** Where the service run on its own (`npm run demo`) keeps its data unless told otherwise. */
export const STANDALONE_DATA_DIR = join(tmpdir(), 'miravue-demo-service');

/** The private key of the service run on its own, which a host pointed at it reads. */
export const STANDALONE_KEY_FILE = join(STANDALONE_DATA_DIR, PRIVATE_KEY_FILE);
