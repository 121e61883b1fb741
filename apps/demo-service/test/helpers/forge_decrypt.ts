import forge from 'node-forge';

/** Reverses the service's body encryption the way the client does: 128-byte blocks, PKCS#1 v1.5. */
export function decryptBody(base64: string, privateKeyPem: string): string {
  const key = forge.pki.privateKeyFromPem(privateKeyPem);
  const bytes = Buffer.from(base64, 'base64');
  let plain = '';
  for (let start = 0; start < bytes.length; start += 128) {
    const block = bytes.subarray(start, start + 128).toString('binary');
    plain += key.decrypt(block, 'RSAES-PKCS1-V1_5');
  }
  return Buffer.from(plain, 'binary').toString('utf8');
}
