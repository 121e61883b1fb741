import { request } from 'node:http';
import { connect } from 'node:net';
import { randomBytes } from 'node:crypto';

export interface RawReply {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  readonly bytes: Buffer;
}

/** One GET (or other method) with exactly the headers given, Host included. */
export function rawRequest(
  port: number,
  path: string,
  headers: Readonly<Record<string, string>>,
  method = 'GET',
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** A masked WebSocket text frame, as a client sends it. */
export function clientTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const length =
    payload.length < 126
      ? Buffer.of(0x80 | payload.length)
      : Buffer.concat([
          Buffer.of(0x80 | 126),
          Buffer.from([payload.length >> 8, payload.length & 255]),
        ]);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
  return Buffer.concat([Buffer.of(0x81), length, mask, masked]);
}

/**
 * A WebSocket handshake with the given path and headers, followed at once by `frame` (so a
 * wrongly accepted socket would act on it). Resolves with the status line once the host hung up,
 * or, when it accepted, once its first frame (the answer to `frame`) has arrived.
 */
export function rawUpgrade(
  port: number,
  path: string,
  headers: Readonly<Record<string, string>>,
  frame: Buffer,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const statusLine = (): string => received.split('\r\n', 1)[0] ?? '';
    const lines = [
      `GET ${path} HTTP/1.1`,
      ...Object.entries({
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': randomBytes(16).toString('base64'),
        ...headers,
      }).map(([name, value]) => `${name}: ${value}`),
    ];
    socket.on('connect', () =>
      socket.write(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`), frame])),
    );
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd >= 0 && received.length > headEnd + 4) socket.destroy();
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(statusLine()));
  });
}
