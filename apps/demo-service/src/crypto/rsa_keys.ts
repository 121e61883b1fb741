/*
 * Provides the service's RSA key pair, kept as PEM files in a data directory. `loadOrCreateKeys`
 * reads the private file and either checks the key found there or generates one; both paths end in
 * `saveKeys`, which derives the public half and brings its file up to date. File and key-format
 * problems come back as error results.
 */
import { createPrivateKey, createPublicKey, generateKeyPair } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { ok, err, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { writeFileAtomic } from '../fs/atomic_write.ts';

/** The client decrypts 128-byte blocks, so the modulus is fixed at 1024 bits. */
const MODULUS_BITS = 1024;
export const PRIVATE_KEY_FILE = 'rsa_private.pem';
export const PUBLIC_KEY_FILE = 'rsa_public.pem';

export interface ServiceKeys {
  readonly privateKeyPem: string;
  readonly publicKeyPem: string;
  /** The SPKI PEM's base64 body without marker lines or line breaks. */
  readonly publicKeyBody: string;
  readonly publicKey: KeyObject;
}

/** The PEM body between the marker lines, joined into one line. */
export const pemBody = (pem: string): string =>
  pem
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('-----'))
    .join('');

const generate = promisify(generateKeyPair);

/**
 * Reuses the key pair in `dataDir`, or makes one at first start. The private key is the
 * source of truth: a missing public file is derived from it again.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<PResult<ServiceKeys>> {
  const privatePath = join(dataDir, PRIVATE_KEY_FILE);
  const stored = await readOptional(privatePath);
  if (!stored.ok) return stored;
  // Only a missing file leads to a new key. An unreadable, empty or malformed one ends in an
  // error, so an existing file is not overwritten with a different key.
  if (stored.value === undefined) return createKeys(dataDir);
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(stored.value);
  } catch (cause) {
    return err(
      platformError('invalidArgument', `${privatePath} is not a PEM private key: ${String(cause)}`),
    );
  }
  // `createPrivateKey` accepts other algorithms and sizes too, so parsing successfully is not
  // enough.
  if (
    privateKey.asymmetricKeyType !== 'rsa' ||
    privateKey.asymmetricKeyDetails?.modulusLength !== MODULUS_BITS
  ) {
    return err(
      platformError('invalidArgument', `${privatePath} is not a ${MODULUS_BITS}-bit RSA key`),
    );
  }
  return saveKeys(dataDir, stored.value, privateKey, false);
}

async function createKeys(dataDir: string): Promise<PResult<ServiceKeys>> {
  const { privateKey } = await generate('rsa', { modulusLength: MODULUS_BITS });
  const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return saveKeys(dataDir, privateKeyPem, privateKey, true);
}

async function saveKeys(
  dataDir: string,
  privateKeyPem: string,
  privateKey: KeyObject,
  isNew: boolean,
): Promise<PResult<ServiceKeys>> {
  const publicKey = createPublicKey(privateKey);
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // The private key goes first: if the public write then fails, the next start finds the private
  // file and derives the other again. In the reverse order, a failure in between would leave a
  // public key whose private half is lost. Mode 0o600 limits the file to its owner.
  if (isNew) {
    const written = await writeFileAtomic(join(dataDir, PRIVATE_KEY_FILE), privateKeyPem, 0o600);
    if (!written.ok) return written;
  }
  const publicPath = join(dataDir, PUBLIC_KEY_FILE);
  const storedPublic = await readOptional(publicPath);
  if (!storedPublic.ok) return storedPublic;
  // Covers a missing file (undefined) as well as one left from another key; a matching file is not
  // rewritten.
  if (storedPublic.value !== publicKeyPem) {
    const written = await writeFileAtomic(publicPath, publicKeyPem);
    if (!written.ok) return written;
  }
  return ok({ privateKeyPem, publicKeyPem, publicKeyBody: pemBody(publicKeyPem), publicKey });
}

/**
 * Separates "not there" from "cannot be read": ENOENT is a success holding undefined, while other
 * failures, such as denied access, become an `io` error.
 */
async function readOptional(path: string): Promise<PResult<string | undefined>> {
  try {
    return ok(await readFile(path, 'utf8'));
  } catch (cause) {
    if ((cause as NodeJS.ErrnoException).code === 'ENOENT') return ok(undefined);
    return err(platformError('io', `cannot read ${path}: ${String(cause)}`));
  }
}
