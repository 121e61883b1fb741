/*
 * Exercises `API.getHost`, which goes through a list of addresses and returns the first one that
 * answers, against real loopback sockets. One harness, one silent host and one refused port serve
 * the whole run, while the harness is reset and the captured console.error lines are emptied
 * before each test. Most lists pair a bad entry with the harness address, so the result shows
 * whether the search moved on.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, HOST_PROBE_LIMIT_MS } from '../../src/net/http_api.ts';
import { startNetHarness } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';
import { refusedPortUrl, silentHost } from './support/silent_host.ts';
import type { LoopbackHost } from './support/silent_host.ts';

let net: NetHarness;
let silent: LoopbackHost;
let refused: string;
let errorLines: string[];

beforeAll(async () => {
  [net, silent, refused] = await Promise.all([startNetHarness(), silentHost(), refusedPortUrl()]);
});
afterAll(async () => {
  await silent.close();
  await net.close();
});

beforeEach(async () => {
  await net.reset();
  errorLines = [];
  vi.spyOn(console, 'error').mockImplementation((line: unknown) => {
    errorLines.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('API.getHost', () => {
  it.each([404, 500])('takes a host whose root answers %i', async (status) => {
    await net.control.fault({ path: '/', status, body: 'no' });
    // The refused address comes second, so rejecting the first entry for its status would end in
    // '' instead of the service address.
    expect(await API.getHost([net.service.url, refused], net.transport)).toBe(net.service.url);
    const [probe] = await net.requests();
    expect(probe).toMatchObject({ method: 'GET', path: '/', query: {} });
    // A bare GET: no token, no interceptor's User-Agent.
    expect(probe?.headers['user-agent']).not.toBe('Mozilla/5.0');
  });

  // `first` is a function because the table is built before beforeAll has assigned `refused`.
  it.each([
    { case: 'a refused connection', first: () => refused },
    { case: 'a malformed address', first: () => 'not an address' },
    { case: 'an empty entry', first: () => '' },
  ])('logs $case and tries the next entry', async ({ first }) => {
    expect(await API.getHost([first(), net.service.url], net.transport)).toBe(net.service.url);
    expect(errorLines.some((line) => line.startsWith(`host ${first()} did not answer`))).toBe(true);
  });

  it('gives "" when no entry answers, and for an empty list', async () => {
    expect(await API.getHost([refused, refused], net.transport)).toBe('');
    expect(await API.getHost([], net.transport)).toBe('');
  });

  it('waits the whole limit on a host that accepts and never answers, then takes the next', async () => {
    const started = performance.now();
    expect(await API.getHost([silent.url, net.service.url], net.transport)).toBe(net.service.url);
    // The 1 ms of slack allows for timer rounding, since a timer can fire slightly before the
    // clock shows its full delay.
    expect(performance.now() - started).toBeGreaterThanOrEqual(HOST_PROBE_LIMIT_MS - 1);
    expect(errorLines).toContainEqual(expect.stringContaining(`host ${silent.url} did not answer`));
    // A single '/' shows that the second host was probed once, without a repeat.
    expect((await net.requests()).map((r) => r.path)).toEqual(['/']);
  });
});
