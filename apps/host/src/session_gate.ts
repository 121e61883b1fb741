import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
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

// A page of its own rather than a 302: a strict cookie is not sent along a redirect chain that
// another site (the launch file) started, but it is when this page moves on by itself.
const ADMITTED_PAGE = `<!doctype html>
<html><head><meta charset="UTF-8"><meta http-equiv="refresh" content="0;url=/"><title>Miravue</title>
</head><body><a href="/">Miravue</a></body></html>
`;

const sameText = (given: string, expected: string): boolean => {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
};

/** The value of cookie `name` in a Cookie header, or null. */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * Admission to everything the host serves: a request addressed to the host's own name that
 * carries the session cookie. The cookie is handed out once per launch token; a token works
 * once, so an address seen in a terminal or a file is useless after the app has opened it.
 */
export class SessionGate {
  private readonly session = randomBytes(TOKEN_BYTES).toString('base64url');
  private readonly tokens = new Set<string>();

  constructor(
    private readonly guard: LoopbackGuard,
    private readonly port: () => number,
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

  /** Whether the request comes from an admitted page: its own Host and the session cookie. */
  admits(req: IncomingMessage): boolean {
    if (!this.guard.isOwnHost(req.headers.host)) return false;
    const given = cookieValue(req.headers.cookie, this.cookieName());
    return given !== null && sameText(given, this.session);
  }

  /**
   * Answers a request that may not pass (403) or that brings a launch token (the cookie and a
   * page that moves on to the bare address); false leaves an admitted request to its route.
   */
  answered(req: IncomingMessage, res: ServerResponse): boolean {
    const token = tokenIn(req.url);
    if (token !== null && this.guard.isOwnHost(req.headers.host)) {
      if (this.redeem(token) || this.admits(req)) {
        res
          .writeHead(200, {
            'content-type': 'text/html; charset=utf-8',
            'set-cookie': this.cookie(),
            'cache-control': 'no-store',
            'referrer-policy': 'no-referrer',
            'x-content-type-options': 'nosniff',
          })
          .end(req.method === 'HEAD' ? undefined : ADMITTED_PAGE);
        return true;
      }
    } else if (this.admits(req)) {
      return false;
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

  /** Refuses a WebSocket handshake that is not admitted; true when it did. */
  refusedUpgrade(req: IncomingMessage, socket: Duplex): boolean {
    if (this.admits(req)) return false;
    socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    return true;
  }

  /** Cookies ignore ports, so each port gets its own name and two hosts never swap sessions. */
  private cookieName(): string {
    return `miravue_session_${this.port()}`;
  }

  private cookie(): string {
    return `${this.cookieName()}=${this.session}; Path=/; HttpOnly; SameSite=Strict`;
  }

  private redeem(token: string): boolean {
    for (const known of this.tokens) {
      if (sameText(token, known)) {
        this.tokens.delete(known);
        return true;
      }
    }
    return false;
  }
}

/** The launch token a request target carries, or null. */
function tokenIn(target: string | undefined): string | null {
  // Most requests (media segments above all) carry no query: spare them a whole URL parse.
  if (target === undefined || !target.includes('?')) return null;
  try {
    return new URL(target, 'http://host.invalid').searchParams.get(TOKEN_PARAM);
  } catch {
    return null;
  }
}
