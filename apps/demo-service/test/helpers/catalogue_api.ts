/*
 * Fetches JSON replies from a running service and asserts their form on the way, so a bad reply
 * fails inside the helper and not later on some missing field. `get` checks the HTTP status and
 * content type; `list` and `data` build on it, require code 1 and then return a single payload
 * field.
 */
import { expect } from 'vitest';

export type JsonRecord = Record<string, unknown>;

/** The service's JSON reply. */
export interface Envelope {
  readonly code: number;
  readonly msg: string;
  readonly data?: unknown;
  readonly list?: unknown;
  readonly cf?: unknown;
}

/** Calls catalogue endpoints of a running service and reads their JSON replies. */
export class CatalogueApi {
  constructor(private readonly serviceUrl: string) {}

  url(path: string, query: Readonly<Record<string, string>> = {}): string {
    // The relative path resolves against `serviceUrl`, so a base whose last segment has no
    // trailing slash would lose that segment.
    const url = new URL(`api.php/app/${path}`, this.serviceUrl);
    for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    return url.href;
  }

  async get(path: string, query: Readonly<Record<string, string>> = {}): Promise<Envelope> {
    const res = await fetch(this.url(path, query));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return (await res.json()) as Envelope;
  }

  /** A successful reply's `list`. */
  async list(path: string, query: Readonly<Record<string, string>> = {}): Promise<JsonRecord[]> {
    const body = await this.get(path, query);
    expect(body.code).toBe(1);
    expect(Array.isArray(body.list)).toBe(true);
    return body.list as JsonRecord[];
  }

  /** A successful reply's `data`. */
  async data(path: string, query: Readonly<Record<string, string>> = {}): Promise<unknown> {
    const body = await this.get(path, query);
    expect(body.code).toBe(1);
    // A reply with a `list` belongs to the other method, even if it has `data` too.
    expect(body).not.toHaveProperty('list');
    return body.data;
  }
}

export const idsOf = (records: readonly JsonRecord[]): unknown[] =>
  records.map((record) => record['vod_id']);
