/*
 * Checks the relay address format from both ends. relayUrl packs an upstream address, a referer, a
 * user agent and options into one URL, and parseRelayTarget has to get the same values back from
 * its path and query. The refusal tables for the parser write their paths by hand, so that
 * malformed parts reach it.
 */
import { describe, expect, it } from 'vitest';
import { parseRelayTarget, relayUrl } from '../src/relay/relay_url.ts';

const ORIGIN = 'http://127.0.0.1:5170';
const CAPABILITY = 'this-launchs-relay-capability';
const HOST = { origin: ORIGIN, capability: CAPABILITY };

describe('relayUrl', () => {
  it.each([
    'https://cdn.example/v/index.m3u8?token=a%2Fb&x=1',
    'http://10.0.0.2:8080/a b/中文.ts',
    'https://[::1]:8443/x.m3u8',
    'http://cdn.example',
  ])('names an address the relay reads back unchanged: %s', (upstream) => {
    // The origin ends in a slash here, so the prefix check below also proves that the slash is not
    // doubled before "relay".
    const url = relayUrl(
      { ...HOST, origin: `${ORIGIN}/` },
      upstream,
      'https://site.example/p?id=1',
      'Mozilla/5.0 (X11)',
    );
    expect(url?.startsWith(`${ORIGIN}/relay/${CAPABILITY}/`)).toBe(true);
    const parsed = parseRelayTarget(new URL(url ?? '').pathname + new URL(url ?? '').search);
    expect(parsed).toMatchObject({
      ok: true,
      value: {
        referer: 'https://site.example/p?id=1',
        userAgent: 'Mozilla/5.0 (X11)',
        capability: CAPABILITY,
      },
    });
    expect(parsed.ok && parsed.value.upstream.href).toBe(new URL(upstream).href);
  });

  it.each([
    'ftp://cdn.example/x',
    'file:///etc/passwd',
    'not an address',
    'http://u:p@cdn.example/',
  ])('gives null for %s', (upstream) => {
    expect(relayUrl(HOST, upstream, '', '')).toBeNull();
  });
});

describe('relay options', () => {
  // Encodes a context by hand as a JSON array of referer, user agent and optional options. The
  // base64url alphabet has no slash, so the result stays one path segment.
  const contextOf = (parts: unknown): string =>
    Buffer.from(JSON.stringify(parts)).toString('base64url');

  it.each([
    { name: 'no options', options: undefined, filterAds: false },
    { name: 'ad filtering off', options: { filterAds: false }, filterAds: false },
    { name: 'ad filtering on', options: { filterAds: true }, filterAds: true },
    {
      name: "a master's variables",
      options: { variables: { host: 'https://edge.example', t: '' } },
      filterAds: false,
      variables: { host: 'https://edge.example', t: '' },
    },
  ])(
    'carries $name to the relay, and to the addresses derived from it',
    ({ options, filterAds, variables = {} }) => {
      const url = new URL(relayUrl(HOST, 'https://cdn.example/v.m3u8', 'r', 'u', options) ?? '');
      const parsed = parseRelayTarget(url.pathname);
      expect(parsed).toMatchObject({
        ok: true,
        value: { referer: 'r', userAgent: 'u', filterAds, variables },
      });
      // The check below covers contexts of just two parts. Splitting the path on slashes puts an
      // empty string at 0, "relay" at 1, the capability at 2 and the context at 3.
      if (Object.keys(variables).length > 0) return;
      // Without the flag the address is the one it always was.
      if (!filterAds) expect(url.pathname.split('/')[3]).toBe(contextOf(['r', 'u']));
    },
  );

  it.each([
    ['an unknown option', ['r', 'u', { filterAds: true, other: 1 }]],
    ['a flag that is no boolean', ['r', 'u', { filterAds: 'yes' }]],
    ['options that are no object', ['r', 'u', [true]]],
    ['variables that are no object', ['r', 'u', { variables: ['a'] }]],
    ['a variable whose value is no text', ['r', 'u', { variables: { a: 1 } }]],
    ['a variable name the standard does not allow', ['r', 'u', { variables: { 'a b': 'x' } }]],
    ['one part too many', ['r', 'u', {}, {}]],
  ])('refuses %s', (_name, parts) => {
    // Capability and upstream are the same for each row, so a refusal comes down to the context.
    const parsed = parseRelayTarget(
      `/relay/${CAPABILITY}/${contextOf(parts)}/https/cdn.example/v.m3u8`,
    );
    expect(parsed.ok).toBe(false);
  });

  // Without a capability the later segments move up one place, so the context sits where the
  // capability belongs.
  it.each([
    ['no capability', `/relay/${contextOf(['r', 'u'])}/https/cdn.example/v.m3u8`],
    ['an empty capability', `/relay//${contextOf(['r', 'u'])}/https/cdn.example/v.m3u8`],
    ['a short capability', `/relay/abc/${contextOf(['r', 'u'])}/https/cdn.example/v.m3u8`],
  ])('refuses an address with %s', (_name, path) => {
    expect(parseRelayTarget(path).ok).toBe(false);
  });
});
