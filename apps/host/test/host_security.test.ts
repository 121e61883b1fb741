/*
 * Sends bridge handshakes and page requests by hand, so that path, secret, Host and Origin can
 * each be wrong on their own, and expects 403 for them. Every handshake comes with a call that
 * would store a preference, and an empty store afterwards proves that the call did not run. One
 * correct handshake shows that the same call does run when admitted. The tests share one host, so
 * that mark has to be removed again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '@miravue/platform/bridge/codec';
import { ok } from '@miravue/platform/result';
import { clientTextFrame, rawRequest, rawUpgrade } from './support/raw_http.ts';
import { startTestHost, type TestHost } from './support/host_fixture.ts';

describe('what the host refuses', () => {
  let t: TestHost;
  let own: string;

  beforeAll(async () => {
    t = await startTestHost();
    own = `127.0.0.1:${t.port}`;
  });

  afterAll(() => t.cleanup());

  /** A call that would leave a mark in the preferences if it ever ran. */
  const markingCall = (key: string) =>
    clientTextFrame(
      encode({
        t: 'call',
        id: 1,
        cmd: 'prefs.set',
        args: [key, { kind: 'text', value: 'x' }],
      }) as string,
    );

  const bridgePath = (query: string) => `/bridge?${query}`;

  // Each row breaks one thing and keeps the rest right, so a refusal can be traced to that one
  // check. The rows with a shortened and a lengthened secret would catch a comparison that looks
  // only at the part both have in common. Paths and headers are functions because the port and
  // secret do not exist until beforeAll has run.
  it.each([
    ['no secret', () => bridgePath('window=w'), () => ({ Host: own })],
    [
      'a wrong secret',
      () => bridgePath(`secret=${'0'.repeat(64)}&window=w`),
      () => ({ Host: own }),
    ],
    [
      'a secret of another length',
      () => bridgePath(`secret=${t.host.admission.secret.slice(1)}&window=w`),
      () => ({ Host: own }),
    ],
    [
      'the secret with a suffix',
      () => bridgePath(`secret=${t.host.admission.secret}00&window=w`),
      () => ({ Host: own }),
    ],
    ['no window id', () => bridgePath(`secret=${t.host.admission.secret}`), () => ({ Host: own })],
    [
      'a foreign Origin (a cross-origin WebSocket)',
      () => bridgePath(`secret=${t.host.admission.secret}&window=w`),
      () => ({ Host: own, Origin: 'http://evil.example' }),
    ],
    [
      'an Origin on another port',
      () => bridgePath(`secret=${t.host.admission.secret}&window=w`),
      () => ({ Host: own, Origin: 'http://127.0.0.1:1' }),
    ],
    [
      'an https Origin',
      () => bridgePath(`secret=${t.host.admission.secret}&window=w`),
      () => ({ Host: own, Origin: `https://${own}` }),
    ],
    [
      'a foreign Host (DNS rebinding)',
      () => bridgePath(`secret=${t.host.admission.secret}&window=w`),
      () => ({ Host: `evil.example:${t.port}` }),
    ],
    [
      'a Host on another port',
      () => bridgePath(`secret=${t.host.admission.secret}&window=w`),
      () => ({ Host: 'localhost:1' }),
    ],
    [
      'another path',
      () => `/bridgex?secret=${t.host.admission.secret}&window=w`,
      () => ({ Host: own }),
    ],
  ])('a bridge handshake with %s gets 403 and its call never runs', async (name, path, headers) => {
    // The case name is part of the key, so a call that did run would show which handshake let it
    // through.
    const key = `refused ${name}`;
    expect(await rawUpgrade(t.port, path(), headers(), markingCall(key))).toBe(
      'HTTP/1.1 403 Forbidden',
    );
    const prefs = await t.client().call('prefs.load', []);
    // A failed load yields false here, which does not equal the empty list, so the test cannot
    // pass just because the preferences were unreadable.
    expect(prefs.ok && Object.keys(prefs.value)).toEqual([]);
  });

  it('the same handshake done right is accepted and its call runs (so the cases above mean something)', async () => {
    const status = await rawUpgrade(
      t.port,
      bridgePath(`secret=${t.host.admission.secret}&window=window-1`),
      { Host: `localhost:${t.port}`, Origin: `http://localhost:${t.port}` },
      markingCall('accepted'),
    );
    expect(status).toBe('HTTP/1.1 101 Switching Protocols');
    expect(await t.client().call('prefs.load', [])).toEqual(
      ok({ accepted: { kind: 'text', value: 'x' } }),
    );
    // The refused cases expect an empty store on this same host, so the mark must not stay behind.
    await t.client().call('prefs.remove', ['accepted']);
  });

  // The first four paths answer 200 under the host's own name in the admission tests, so it is the
  // Host header that causes the refusal here. Even the bridge path is refused as a plain request.
  it.each(['/', '/index.html', '/movie/12', '/assets/app.js', '/bridge'])(
    'a page request for %s with a foreign Host gets 403 without the secret',
    async (path) => {
      const reply = await rawRequest(t.port, path, {
        Host: `evil.example:${t.port}`,
      });
      expect(reply.status).toBe(403);
      expect(reply.body).not.toContain(t.host.admission.secret);
    },
  );
});
