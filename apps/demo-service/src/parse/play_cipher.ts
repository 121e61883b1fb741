import forge from 'node-forge';
import { ok, err } from '@miravue/platform/result';
import type { Result } from '@miravue/platform/result';

const BLOCK_BYTES = 128;
/** Catalogue addresses are short; this bounds what one request can make the service decrypt. */
const MAX_BLOCKS = 16;

/**
 * Reverses the client's encryption of a play address: base64 of 128-byte RSA blocks, PKCS#1
 * v1.5, under the service's public key. (Node refuses PKCS#1 v1.5 for private decryption.)
 */
export class PlayCipher {
  private readonly key: forge.pki.rsa.PrivateKey;

  constructor(privateKeyPem: string) {
    this.key = forge.pki.privateKeyFromPem(privateKeyPem);
  }

  decrypt(base64: string): Result<string, string> {
    const text = base64.trim();
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return err('not base64');
    const bytes = Buffer.from(text, 'base64');
    if (bytes.length === 0 || bytes.length % BLOCK_BYTES !== 0) return err('not whole RSA blocks');
    if (bytes.length / BLOCK_BYTES > MAX_BLOCKS) return err('too long');
    try {
      let plain = '';
      for (let at = 0; at < bytes.length; at += BLOCK_BYTES) {
        plain += this.key.decrypt(
          bytes.subarray(at, at + BLOCK_BYTES).toString('binary'),
          'RSAES-PKCS1-V1_5',
        );
      }
      const decoded = Buffer.from(plain, 'binary');
      const utf8 = new TextDecoder('utf-8', { fatal: true }).decode(decoded);
      return ok(utf8);
    } catch {
      return err('does not decrypt');
    }
  }
}
