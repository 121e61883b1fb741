/*
 * Maps a request's method and path to the handler that answers it. Endpoint groups register
 * through scopes, which prepend their base path and write into two shared stores: a map for exact
 * paths and a list for path prefixes. Resolving consults the map first and the list second, and
 * reports its result as a value, so turning a miss into a 404 or 405 is left to the caller.
 */
import type { Reply } from '../reply.ts';
import type { ServiceRequest } from './service_request.ts';

export type Handler = (req: ServiceRequest) => Reply | Promise<Reply>;

/**
 * `allow` holds the methods the path does accept, ready for an Allow header.
 */
export type Route =
  | { readonly kind: 'found'; readonly handler: Handler }
  | { readonly kind: 'wrongMethod'; readonly allow: readonly string[] }
  | { readonly kind: 'none' };

/** Where endpoint groups hang their handlers; paths are relative to the scope's base. */
export interface RouteScope {
  get(path: string, handler: Handler): void;
  post(path: string, handler: Handler): void;
  delete(path: string, handler: Handler): void;
  /** Every path under `prefix` (for file trees). */
  getUnder(prefix: string, handler: Handler): void;
}

/**
 * Exact paths first, then the longest matching prefix. A GET route also answers HEAD,
 * and the reply writer leaves the body out.
 */
export class Router {
  private readonly exact = new Map<string, Map<string, Handler>>();
  private readonly prefixes: { prefix: string; handler: Handler }[] = [];

  scope(base: string): RouteScope {
    return {
      get: (path, handler) => this.add('GET', base + path, handler),
      post: (path, handler) => this.add('POST', base + path, handler),
      delete: (path, handler) => this.add('DELETE', base + path, handler),
      getUnder: (prefix, handler) => {
        this.prefixes.push({ prefix: base + prefix, handler });
        // Longest first, so the first hit in `resolve` is the most specific one: "/a/b/" is tried
        // before "/a/", whatever the order of registration.
        this.prefixes.sort((a, b) => b.prefix.length - a.prefix.length);
      },
    };
  }

  resolve(method: string, path: string): Route {
    const wanted = method === 'HEAD' ? 'GET' : method;
    const byMethod = this.exact.get(path);
    if (byMethod !== undefined) {
      const handler = byMethod.get(wanted);
      if (handler !== undefined) return { kind: 'found', handler };
      // A known path with the wrong method stops here and does not fall through to a prefix that
      // also matches.
      return { kind: 'wrongMethod', allow: allowed([...byMethod.keys()]) };
    }
    const tree = this.prefixes.find(({ prefix }) => path.startsWith(prefix));
    if (tree === undefined) return { kind: 'none' };
    return wanted === 'GET'
      ? { kind: 'found', handler: tree.handler }
      : { kind: 'wrongMethod', allow: ['GET', 'HEAD'] };
  }

  private add(method: string, path: string, handler: Handler): void {
    const byMethod = this.exact.get(path) ?? new Map<string, Handler>();
    // Failing at registration keeps a second handler from silently replacing the first.
    if (byMethod.has(method)) throw new Error(`route ${method} ${path} is registered twice`);
    byMethod.set(method, handler);
    this.exact.set(path, byMethod);
  }
}

/**
 * HEAD is never stored, since `resolve` maps it to GET, so it has to be added here: ["GET",
 * "POST"] becomes GET, POST, HEAD.
 */
const allowed = (methods: string[]): string[] =>
  methods.includes('GET') ? [...methods, 'HEAD'] : methods;
