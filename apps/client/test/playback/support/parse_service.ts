/*
 * Runs a local HTTP server that plays the parse service for tests. Each request is read in full,
 * its form fields and encrypted address are decoded, and the result is recorded before a reply is
 * chosen. A router, when set, decides the reply from the requested address; otherwise a queue of
 * replies does. The reply then ends normally, streams filler bytes or stalls, so a client's
 * success, size and timeout handling can be exercised. Callers must close the service to release
 * its port and stalled responses.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';

/** What the service answers next; `hang` writes the head and never ends the body. */
export type ParseReply =
  | {
      /**
       * Defaults to 200, and the content type to application/json.
       */
      readonly status?: number;
      readonly contentType?: string;
      readonly body: string;
      /** Answer only after this long. */
      readonly delayMs?: number;
    }
  | { readonly hang: true }
  | { readonly bytes: number };

export interface ParseRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly target: string;
  readonly headers: IncomingMessage['headers'];
  /**
   * Decoded as latin1, which maps each byte to one character, so no binary multipart data is lost;
   * non-ASCII text shows up as its separate UTF-8 bytes.
   */
  readonly rawBody: string;
  /** The multipart fields, when the body was a form. */
  readonly fields: Readonly<Record<string, string>>;
  /** The `url` field decrypted with the service's private key, when there was one. */
  readonly decryptedUrl: string | undefined;
}

export interface ParseService {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  /** The public key body a client encrypts with. */
  readonly publicKeyBody: string;
  /**
   * The live array the server pushes to, so a caller can empty it in place between tests.
   */
  readonly requests: ParseRequest[];
  /** Replies for the coming requests, in order; the last one repeats. */
  answer(...replies: ParseReply[]): void;
  /** Answers each request by what it asked for (the decrypted or appended catalogue address). */
  route(reply: (catalogueUrl: string) => ParseReply): void;
  close(): Promise<void>;
}

/**
 * The 1024-bit modulus fixes the ciphertext block at 128 bytes, the step decrypt uses, so the two
 * must change together. The public key is reduced to bare base64 by removing the PEM header,
 * footer and whitespace.
 */
function keyPair(): { privateKey: forge.pki.rsa.PrivateKey; publicKeyBody: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 1024,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return {
    privateKey: forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey,
    publicKeyBody: publicKey.replace(/-----[A-Z ]+-----/g, '').replace(/\s/g, ''),
  };
}

/**
 * Undoes block-wise RSA: PKCS#1 v1.5 fits at most 117 plain bytes in a block, so 150 bytes arrive
 * as 256 and are read at offsets 0 and 128. UTF-8 is decoded only after joining, because a
 * character may straddle two blocks.
 */
function decrypt(key: forge.pki.rsa.PrivateKey, base64: string): string {
  const cipher = forge.util.decode64(base64);
  let plain = '';
  for (let at = 0; at < cipher.length; at += 128) {
    plain += key.decrypt(cipher.slice(at, at + 128), 'RSAES-PKCS1-V1_5');
  }
  return forge.util.decodeUtf8(plain);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function formFields(req: IncomingMessage, body: Buffer): Promise<Record<string, string>> {
  const type = req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return {};
  // Response does the multipart parsing; it needs the original content type because that carries
  // the boundary.
  const form = await new Response(new Uint8Array(body), {
    headers: { 'content-type': type },
  }).formData();
  const fields: Record<string, string> = {};
  form.forEach((value, name) => {
    // File parts are skipped, and a repeated name keeps its last value.
    if (typeof value === 'string') fields[name] = value;
  });
  return fields;
}

/** A parse service of both kinds on an ephemeral port, answering what the test told it. */
export async function startParseService(): Promise<ParseService> {
  const { privateKey, publicKeyBody } = keyPair();
  const requests: ParseRequest[] = [];
  let replies: ParseReply[] = [
    { body: '{"code":200,"msg":"ok","url":"https://cdn.example/v.m3u8"}' },
  ];
  let router: ((catalogueUrl: string) => ParseReply) | undefined;
  const open = new Set<ServerResponse>();

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const fields = await formFields(req, body);
      const decryptedUrl = fields.url === undefined ? undefined : decrypt(privateKey, fields.url);
      const target = req.url ?? '';
      requests.push({
        method: req.method ?? '',
        target,
        headers: req.headers,
        rawBody: body.toString('latin1'),
        fields,
        decryptedUrl,
      });
      // For a GET, "/jx/?url=ok:a" gives "ok:a"; the rest of the target is taken as sent, without
      // percent-decoding.
      const asked = decryptedUrl ?? target.slice(target.indexOf('url=') + 'url='.length);
      // Replies A and B answer three requests as A, B, B, since the last is never shifted off. An
      // empty queue gives undefined, which stalls like `hang`.
      const reply =
        router?.(asked) ?? (replies.length > 1 ? (replies.shift() as ParseReply) : replies[0]);
      if (reply === undefined || 'hang' in reply) {
        open.add(res);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":');
        return;
      }
      if ('bytes' in reply) {
        res.writeHead(200, { 'content-type': 'application/json' });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        let left = reply.bytes;
        // Writes until the socket buffer is full, then resumes on drain. Whole 64 KiB chunks go
        // out, so 100,000 bytes become 131,072.
        const pump = () => {
          while (left > 0) {
            left -= chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
          res.end();
        };
        // A client that disconnects early zeroes the remainder, which ends the loop.
        res.on('close', () => (left = 0));
        pump();
        return;
      }
      if (reply.delayMs !== undefined) await new Promise((r) => setTimeout(r, reply.delayMs));
      res.writeHead(reply.status ?? 200, {
        'content-type': reply.contentType ?? 'application/json',
      });
      res.end(reply.body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    publicKeyBody,
    requests,
    answer: (...next) => {
      // The router would otherwise keep precedence over the new queue.
      router = undefined;
      replies = next;
    },
    route: (next) => {
      router = next;
    },
    close: () => {
      // server.close waits for connections to end, so stalled and kept-alive ones are cut first;
      // otherwise the promise could stay pending.
      for (const res of open) res.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
