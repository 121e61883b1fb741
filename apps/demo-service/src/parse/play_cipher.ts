import { constants, createPrivateKey, privateDecrypt, type KeyObject } from 'node:crypto';
import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';

const BLOCK_BYTES = 128;
/** Catalogue addresses are short; this bounds what one request can make the service decrypt. */
const MAX_BLOCKS = 16;
/** PKCS#1 v1.5: 00 02, at least eight non-zero padding bytes, 00, the message. */
const MIN_PADDING = 8;

/** The message of one decrypted block, or undefined when its padding is not PKCS#1 v1.5. */
function unpad(block: Buffer): Buffer | undefined {
  if (block.length !== BLOCK_BYTES || block[0] !== 0 || block[1] !== 2) return undefined;
  const separator = block.indexOf(0, 2);
  return separator < 2 + MIN_PADDING ? undefined : block.subarray(separator + 1);
}

/**
 * Reverses the client's encryption of a play address: base64 of 128-byte RSA blocks, PKCS#1
 * v1.5, under the service's public key. Node refuses PKCS#1 v1.5 for private decryption, so the
 * blocks are decrypted raw and unpadded here: natively, as a JS RSA costs every resolution
 * several milliseconds a block.
 */
export class PlayCipher {
  private readonly key: KeyObject;

  constructor(privateKeyPem: string) {
    this.key = createPrivateKey(privateKeyPem);
  }

  decrypt(base64: string): Result<string, string> {
    const text = base64.trim();
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return err('not base64');
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length === 0 || bytes.length % BLOCK_BYTES !== 0) return err('not whole RSA blocks');
    if (bytes.length / BLOCK_BYTES > MAX_BLOCKS) return err('too long');
    try {
      const parts: Buffer[] = [];
      for (let at = 0; at < bytes.length; at += BLOCK_BYTES) {
        const block = privateDecrypt(
          { key: this.key, padding: constants.RSA_NO_PADDING },
          bytes.subarray(at, at + BLOCK_BYTES),
        );
        const message = unpad(block);
        if (message === undefined) return err('does not decrypt');
        parts.push(message);
      }
      return ok(new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(parts)));
    } catch {
      return err('does not decrypt');
    }
  }
}
