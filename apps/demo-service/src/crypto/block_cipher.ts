import { constants, publicEncrypt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

/** PKCS#1 v1.5 spends 11 bytes of each 128-byte block on padding. */
const PLAIN_BLOCK_BYTES = 117;

/** Encrypts UTF-8 text with the public key in 117-byte chunks; base64 of the joined 128-byte blocks. */
export function encryptToBase64(plain: string, publicKey: KeyObject): string {
  const bytes = Buffer.from(plain, 'utf8');
  const blocks: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += PLAIN_BLOCK_BYTES) {
    const chunk = bytes.subarray(start, start + PLAIN_BLOCK_BYTES);
    blocks.push(publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, chunk));
  }
  return Buffer.concat(blocks).toString('base64');
}
