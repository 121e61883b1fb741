/*
 * Checks the sandbox tokens computed for a framed address against the app's own origin. Scripts
 * are allowed in each case and top navigation in none; only a parsable address of another origin,
 * where a different port is enough, also gets `allow-same-origin`.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox } from '../../src/pages/web_view_page.tsx';

const APP = 'http://127.0.0.1:5170';

describe('frameSandbox', () => {
  it.each([
    ['another site keeps its own origin', 'https://find.example/a', true],
    ['another port of the loopback host is another site', 'http://127.0.0.1:5171/', true],
    ["a page of the app's own origin gets an opaque one", `${APP}/index.html`, false],
    ['an address that does not parse gets an opaque one', 'http//broken', false],
  ])('%s', (_, url, ownOrigin) => {
    const tokens = frameSandbox(url, APP).split(' ');
    expect(tokens.includes('allow-same-origin')).toBe(ownOrigin);
    expect(tokens).toContain('allow-scripts');
    expect(tokens.some((token) => token.startsWith('allow-top-navigation'))).toBe(false);
  });
});
