import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { handoverPage, type LaunchAdmission } from '@miravue/platform/bridge/admission';
import { sameSecret } from '@miravue/platform/same_secret';
import type { LoopbackGuard } from './guard.ts';

const TOKEN_PARAM = 'token';
const TOKEN_BYTES = 24;

const FORBIDDEN_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark"><title>Miravue</title>
<style>body{font:16px/1.6 sans-serif;margin:0;padding:48px 24px;text-align:center}</style></head>
<body><p>请打开 miravue 启动时打印的地址。</p>
<p lang="en">Open the address that miravue printed when it started.</p></body></html>
`;

/**
 * The first step into the host: requests must be addressed to its own name, and a one-time
 * launch token is redeemed for the page that hands this launch's admission to the origin's own
 * storage. No cookie is set or read: a browser hands cookies to every port of the host.
 */
export class SessionGate {
  private readonly tokens = new Set<string>();

  constructor(
    private readonly guard: LoopbackGuard,
    private readonly port: () => number,
    private readonly admission: LaunchAdmission,
  ) {}

  /** A fresh one-time launch token. */
  private issueToken(): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    this.tokens.add(token);
    return token;
  }

  /** The address that admits its first opener. */
  launchUrl(): string {
    return `http://127.0.0.1:${this.port()}/?${TOKEN_PARAM}=${this.issueToken()}`;
  }

  /**
   * Answers a request that may not pass (403: a foreign Host, or a token that is not a live
   * one) or that redeems a token (the handover page); false leaves the request to its route.
   */
  answered(req: IncomingMessage, res: ServerResponse): boolean {
    const token = tokenIn(req.url);
    const ownHost = this.guard.isOwnHost(req.headers.host);
    if (ownHost && token === null) return false;
    if (ownHost && token !== null && this.redeem(token)) {
      res
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'referrer-policy': 'no-referrer',
          'x-content-type-options': 'nosniff',
          'x-frame-options': 'DENY',
        })
        .end(req.method === 'HEAD' ? undefined : handoverPage(this.admission));
      return true;
    }
    res
      .writeHead(403, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      })
      .end(req.method === 'HEAD' ? undefined : FORBIDDEN_PAGE);
    return true;
  }

  /** Refuses a WebSocket handshake to a foreign Host; true when it did. */
  refusedUpgrade(req: IncomingMessage, socket: Duplex): boolean {
    if (this.guard.isOwnHost(req.headers.host)) return false;
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return true;
  }

  private redeem(token: string): boolean {
    for (const known of this.tokens) {
      if (sameSecret(token, known)) {
        this.tokens.delete(known);
        return true;
      }
    }
    return false;
  }
}

/** The launch token a request for the bare address carries, or null. */
function tokenIn(target: string | undefined): string | null {
  // Only the launch address: a relayed address may well have a "token" of its own.
  if (target === undefined || !target.startsWith('/?')) return null;
  try {
    return new URL(target, 'http://host.invalid').searchParams.get(TOKEN_PARAM);
  } catch {
    return null;
  }
}
