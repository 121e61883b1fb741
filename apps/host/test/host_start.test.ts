/*
 * Starts real hosts through `startTestHost` with environment values and start options, then checks
 * what a start leaves behind: the settings, the demo service in `host.demo`, the log lines and the
 * `stopped` promise. Without a service host list the host brings up the demo service and fills its
 * settings from it; a service named in the options takes its place. A test that gets a running
 * host ends it in a `finally` block, so a failed expectation does not skip the cleanup.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PRIVATE_KEY_FILE } from '@miravue/demo-service/crypto/rsa_keys';
import { MEDIA_VERSION } from '@miravue/demo-service/media/media_layout';
import { startDemoService } from '@miravue/demo-service/server';
import { describe, expect, it } from 'vitest';
import { HostStartError } from '../src/host.ts';
import { startTestHost } from './support/host_fixture.ts';

describe('starting', () => {
  it('fails with a clear message when the port is taken, and the first host keeps working', async () => {
    const first = await startTestHost();
    try {
      // The promise is kept unawaited so that both expectations below look at the rejection of one
      // and the same start. Passing the port the first host holds forces the collision.
      const second = startTestHost({}, { port: first.port });
      await expect(second).rejects.toBeInstanceOf(HostStartError);
      await expect(second).rejects.toThrow(
        `port ${first.port} is in use; choose another with --port`,
      );
      // A call through the client shows that the failed second start did not disturb the host
      // already running on the port.
      expect((await first.client().call('device.info', [])).ok).toBe(true);
    } finally {
      await first.cleanup();
    }
  });
});

describe('without a service host list', () => {
  it('starts the demo service and hands the client its address, parse address and key', async () => {
    const t = await startTestHost({ MIRAVUE_SERVICE_HOSTS: '' });
    try {
      const demo = t.host.demo;
      expect(demo).not.toBeNull();
      expect(t.host.settings).toMatchObject({
        serviceHosts: [demo?.url],
        defaultParseUrl: demo?.parseUrl,
        rsaPrivateKey: demo?.privateKeyPem,
      });
      // The settings could name an address nobody listens on, so the client asks the host to fetch
      // it; status 200 shows that the address really answers.
      const probe = await t
        .client()
        .call('http.getWithTimeLimit', [t.host.settings.serviceHosts[0] ?? '', 5000]);
      expect(probe).toMatchObject({ ok: true, value: { status: 200 } });
    } finally {
      await t.cleanup();
    }
  });

  it('serves the media of the folder MIRAVUE_DEMO_MEDIA_DIR names', async () => {
    // The path is fixed for one `MEDIA_VERSION` instead of random, so runs on one machine name the
    // same folder until the version changes.
    const mediaDir = join(tmpdir(), `miravue-demo-media-v${MEDIA_VERSION}`);
    const t = await startTestHost({ MIRAVUE_SERVICE_HOSTS: '', MIRAVUE_DEMO_MEDIA_DIR: mediaDir });
    try {
      // The host can be up before its media is, so this wait has to come before the `VERSION` file
      // and the playlist are read. The test's own limit of 120,000 ms leaves room for it.
      await t.host.demo?.mediaReady;
      expect(await readFile(join(mediaDir, 'VERSION'), 'utf8')).toBe(MEDIA_VERSION);
      const res = await fetch(new URL('media/hls/short/index.m3u8', t.host.demo?.url));
      expect(res.status).toBe(200);
    } finally {
      await t.cleanup();
    }
  }, 120_000);

  it.each([
    [
      'takes the control token from MIRAVUE_DEMO_CONTROL_TOKEN',
      'a-token-tests-hand-over-1234',
      true,
    ],
    ['draws a random control token without one', '', false],
  ])('%s, says where the service is and never prints the token', async (_name, token, given) => {
    const lines: string[] = [];
    const t = await startTestHost(
      { MIRAVUE_SERVICE_HOSTS: '', MIRAVUE_DEMO_CONTROL_TOKEN: token },
      { log: (line) => lines.push(line) },
    );
    try {
      const demo = t.host.demo;
      const control = demo?.controlToken ?? '';
      // One comparison serves both rows: `given` true demands that the service took the token it
      // was handed, false demands that it has a different one.
      expect(control === token).toBe(given);
      expect(control.length).toBeGreaterThanOrEqual(16);
      expect(lines).toContain(`The demo catalogue service is running at ${demo?.url ?? '?'}`);
      // Exactly one line may mention the service, so a second announcement fails even if its
      // wording differs from the line expected above.
      expect(lines.filter((line) => line.includes('catalogue service'))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain(control);
      // A reply of 200 to this header shows that the reported token is the one the service checks,
      // not merely a value in `host.demo`.
      const res = await fetch(new URL('__control/requests', demo?.url), {
        headers: { 'X-Control-Token': control },
      });
      expect(res.status).toBe(200);
    } finally {
      await t.cleanup();
    }
  });

  it('keeps the parse address and key that are set', async () => {
    const t = await startTestHost({
      MIRAVUE_SERVICE_HOSTS: '',
      MIRAVUE_PARSE_URL: 'http://127.0.0.1:9/parse?url=',
    });
    try {
      // Settings are filled one by one: the parse address given here survives, while the key,
      // which this test does not set, still comes from the demo service.
      expect(t.host.settings.defaultParseUrl).toBe('http://127.0.0.1:9/parse?url=');
      expect(t.host.settings.rsaPrivateKey).toBe(t.host.demo?.privateKeyPem);
    } finally {
      await t.cleanup();
    }
  });
});

describe('the app window', () => {
  // The two programs do nothing but exit, `/bin/true` with code 0 and `/bin/false` with code 1.
  // Code 0 counts as the user closing the window and stops the host; any failure code has to leave
  // it running.
  it.each([
    { browser: '/bin/true', endsHost: true, line: 'Miravue stops: the app window was closed.' },
    { browser: '/bin/false', endsHost: false, line: 'The app window ended (code 1).' },
  ])('a browser that exits by itself ($browser)', async ({ browser, endsHost, line }) => {
    const lines: string[] = [];
    const t = await startTestHost(
      { MIRAVUE_BROWSER: browser },
      { open: true, log: (l) => lines.push(l) },
    );
    try {
      // The browser process ends in its own time after the start has returned, so the log is
      // polled. Matching the start of a line leaves room for more text after it.
      await expect.poll(() => lines.some((l) => l.startsWith(line))).toBe(true);
      // A promise cannot be asked whether it is still pending, so `stopped` races a timer. The
      // `/bin/false` row therefore takes the full 500 ms before it yields false.
      const ended = await Promise.race([
        t.host.stopped.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 500)),
      ]);
      expect(ended).toBe(endsHost);
    } finally {
      await t.cleanup();
    }
  });
});

describe('with a service named on the command line', () => {
  it('uses a service of this machine, with the key of its data folder, and starts no demo', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'miravue-standalone-'));
    // Port 0 lets the system choose a free port, so the address has to be read from `service.url`
    // afterwards.
    const service = await startDemoService({ dataDir, port: 0, media: false });
    try {
      // The address goes in without a trailing slash, yet the settings below must equal
      // `service.url` exactly, so the host has to bring both spellings to one form.
      const t = await startTestHost(
        { MIRAVUE_SERVICE_HOSTS: '' },
        {
          service: {
            url: service.url.replace(/\/$/, ''),
            keyFile: join(dataDir, PRIVATE_KEY_FILE),
          },
        },
      );
      try {
        expect(t.host.demo).toBeNull();
        expect(t.host.settings).toMatchObject({
          serviceHosts: [service.url],
          rsaPrivateKey: service.privateKeyPem,
        });
      } finally {
        await t.cleanup();
      }
    } finally {
      // The inner `finally` has ended the host by now. The service closes next, and the data
      // folder it was started on goes last.
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a service elsewhere lends no local key', 'https://catalogue.example/', ''],
    ['a key set in the settings is kept', 'http://127.0.0.1:9/', 'set'],
  ])('%s', async (_name, url, keyed) => {
    const keyDir = await mkdtemp(join(tmpdir(), 'miravue-standalone-'));
    // Two different key pairs are made so that the final comparison can tell the key from the file
    // apart from the one in the settings.
    const own = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();
    // Both rows get a readable key file, so a key that is not taken over was passed by on purpose
    // and not for want of a file.
    await writeFile(join(keyDir, PRIVATE_KEY_FILE), pem(own.privateKey));
    const set = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey;
    const t = await startTestHost(keyed === 'set' ? { MIRAVUE_RSA_PRIVATE_KEY: pem(set) } : {}, {
      service: { url, keyFile: join(keyDir, PRIVATE_KEY_FILE) },
    });
    try {
      expect(t.host.settings.serviceHosts).toEqual([url]);
      expect(t.host.settings.rsaPrivateKey).toBe(keyed === 'set' ? pem(set) : '');
    } finally {
      await t.cleanup();
      await rm(keyDir, { recursive: true, force: true });
    }
  });

  it('refuses an address that is not http(s), naming the option', async () => {
    // The start rejects before there is a host to hold, which is why no `finally` with a cleanup
    // follows.
    await expect(
      startTestHost({}, { service: { url: 'ftp://catalogue.example/' } }),
    ).rejects.toThrow(
      '--service: a service host "ftp://catalogue.example/" is not an http(s) address',
    );
  });
});
