/*
 * Hashes new passwords with the constants below, and checks given ones with the salt and settings
 * stored beside the hash, so changing the cost constants leaves existing hashes verifiable.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { ScryptOptions } from 'node:crypto';
import type { PasswordHash } from './account.ts';

const SALT_BYTES = 16;
/**
 * Not stored with the hash: another value here makes verifyPassword reject the hashes made before.
 */
const KEY_BYTES = 32;
/**
 * scrypt needs about 128 × cost × block size bytes, here 16 MiB, which fits Node's default maxmem
 * of 32 MiB; much higher settings need maxmem in optionsOf too.
 */
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLELIZATION = 1;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_BYTES, options, (failure, key) =>
      failure === null ? resolve(key) : reject(failure),
    );
  });
}

const optionsOf = (stored: PasswordHash): ScryptOptions => ({
  cost: stored.cost,
  blockSize: stored.blockSize,
  parallelization: stored.parallelization,
});

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(SALT_BYTES);
  const stored = {
    cost: COST,
    blockSize: BLOCK_SIZE,
    parallelization: PARALLELIZATION,
    salt: salt.toString('base64'),
  };
  const key = await derive(password, salt, optionsOf({ ...stored, hash: '' }));
  return { ...stored, hash: key.toString('base64') };
}

/** Compares in constant time; a hash whose settings scrypt refuses simply does not match. */
export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  let key: Buffer;
  try {
    key = await derive(password, Buffer.from(stored.salt, 'base64'), optionsOf(stored));
  } catch {
    return false;
  }
  // The length test comes first because timingSafeEqual throws on buffers of unequal length.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
