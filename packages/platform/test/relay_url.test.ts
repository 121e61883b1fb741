import { describe, expect, it } from 'vitest';
import { parseRelayTarget, relayUrl } from '../src/relay/relay_url.ts';

const HOST = 'http://127.0.0.1:5170';

describe('relayUrl', () => {
  it.each([
    'https://cdn.example/v/index.m3u8?token=a%2Fb&x=1',
    'http://10.0.0.2:8080/a b/中文.ts',
    'https://[::1]:8443/x.m3u8',
    'http://cdn.example',
  ])('names an address the relay reads back unchanged: %s', (upstream) => {
    const url = relayUrl(`${HOST}/`, upstream, 'https://site.example/p?id=1', 'Mozilla/5.0 (X11)');
    expect(url?.startsWith(`${HOST}/relay/`)).toBe(true);
    const parsed = parseRelayTarget(new URL(url ?? '').pathname + new URL(url ?? '').search);
    expect(parsed).toMatchObject({
      ok: true,
      value: { referer: 'https://site.example/p?id=1', userAgent: 'Mozilla/5.0 (X11)' },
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
