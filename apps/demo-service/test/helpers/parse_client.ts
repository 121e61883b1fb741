import { createPublicKey } from 'node:crypto';
import { encryptToBase64 } from '../../src/crypto/block_cipher.ts';

export interface ParseReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: { code?: unknown; msg?: unknown; url?: unknown };
}

/** The public key body wrapped as the client wraps it. */
export const publicKeyOf = (body: string): ReturnType<typeof createPublicKey> =>
  createPublicKey(`-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`);

/** Resolves an episode as the client does: POST of the ciphertext to player.php, else GET. */
export async function resolveEpisode(
  parseUrl: string,
  address: string,
  publicKeyBody: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<ParseReply> {
  const ciphertext = encryptToBase64(address, publicKeyOf(publicKeyBody));
  let res: Response;
  if (parseUrl.includes('player.php')) {
    const form = new FormData();
    form.set('url', ciphertext);
    res = await fetch(parseUrl, { method: 'POST', body: form, headers });
  } else {
    res = await fetch(parseUrl + address, { headers });
  }
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    body: JSON.parse(await res.text()) as ParseReply['body'],
  };
}
