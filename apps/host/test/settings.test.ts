import { spawnSync } from 'node:child_process';
import { createPrivateKey, generateKeyPairSync } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostStartError, startHost } from '../src/host.ts';
import { loadSettings, resolveDataDir, type HostSettings } from '../src/settings.ts';

const BIN = fileURLToPath(new URL('../bin/miravue.js', import.meta.url));

const FULL_FILE = {
  serviceHosts: 'https://a.example/, https://b.example/api/,',
  defaultParseUrl: 'https://parse.example/?url=',
  analytics: { androidKey: 'file-android', iosKey: 'file-ios', channel: 'file-channel' },
  port: 6000,
  fileServerPort: 9000,
  ffmpegPath: '/opt/ffmpeg',
  browserPath: '/opt/chrome',
  demoPort: 7000,
  dlnaInterface: 'eth0',
};

const FULL_ENV = {
  MIRAVUE_SERVICE_HOSTS: 'http://127.0.0.1:8000/',
  MIRAVUE_PARSE_URL: 'http://127.0.0.1:8000/parse?url=',
  MIRAVUE_ANALYTICS_ANDROID_KEY: 'env-android',
  MIRAVUE_ANALYTICS_IOS_KEY: 'env-ios',
  MIRAVUE_ANALYTICS_CHANNEL: 'env-channel',
  MIRAVUE_PORT: '6100',
  MIRAVUE_FILE_SERVER_PORT: '0',
  MIRAVUE_FFMPEG: '/usr/bin/ffmpeg',
  MIRAVUE_BROWSER: '/usr/bin/chromium',
  MIRAVUE_DEMO_PORT: '7100',
  MIRAVUE_DLNA_INTERFACE: '192.168.1.20',
};

describe('settings', () => {
  let dir: string;
  const writeSettings = (content: unknown) =>
    writeFile(
      join(dir, 'miravue.json'),
      typeof content === 'string' ? content : JSON.stringify(content),
    );

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-settings-'));
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  it.each<[string, object | string | null, NodeJS.ProcessEnv, Partial<HostSettings>]>([
    [
      'defaults without file or environment',
      null,
      {},
      {
        serviceHosts: [],
        defaultParseUrl: null,
        rsaPrivateKey: null,
        analytics: { androidKey: '', iosKey: '', channel: '' },
        port: 5170,
        fileServerPort: 8088,
        ffmpegPath: null,
        browserPath: null,
        demoPort: 0,
        dlnaInterface: null,
      },
    ],
    [
      'the file alone',
      FULL_FILE,
      {},
      {
        serviceHosts: ['https://a.example/', 'https://b.example/api/'],
        defaultParseUrl: 'https://parse.example/?url=',
        analytics: { androidKey: 'file-android', iosKey: 'file-ios', channel: 'file-channel' },
        port: 6000,
        fileServerPort: 9000,
        ffmpegPath: '/opt/ffmpeg',
        browserPath: '/opt/chrome',
        demoPort: 7000,
        dlnaInterface: 'eth0',
      },
    ],
    [
      'the environment over the file',
      FULL_FILE,
      FULL_ENV,
      {
        serviceHosts: ['http://127.0.0.1:8000/'],
        defaultParseUrl: 'http://127.0.0.1:8000/parse?url=',
        analytics: { androidKey: 'env-android', iosKey: 'env-ios', channel: 'env-channel' },
        port: 6100,
        fileServerPort: 0,
        ffmpegPath: '/usr/bin/ffmpeg',
        browserPath: '/usr/bin/chromium',
        demoPort: 7100,
        dlnaInterface: '192.168.1.20',
      },
    ],
    [
      'empty variables count as unset',
      FULL_FILE,
      { MIRAVUE_PORT: '', MIRAVUE_SERVICE_HOSTS: '' },
      { port: 6000, serviceHosts: ['https://a.example/', 'https://b.example/api/'] },
    ],
    [
      'one analytics value from each side',
      { analytics: { androidKey: 'file-android' } },
      { MIRAVUE_ANALYTICS_CHANNEL: 'env-channel' },
      { analytics: { androidKey: 'file-android', iosKey: '', channel: 'env-channel' } },
    ],
    [
      'CHROME_PATH over the file',
      FULL_FILE,
      { CHROME_PATH: '/snap/chromium' },
      { browserPath: '/snap/chromium' },
    ],
    [
      'MIRAVUE_BROWSER over CHROME_PATH',
      {},
      { CHROME_PATH: '/snap/chromium', MIRAVUE_BROWSER: '/usr/bin/chromium' },
      { browserPath: '/usr/bin/chromium' },
    ],
    [
      'a file that starts with a UTF-8 byte order mark',
      `\uFEFF${JSON.stringify({ port: 6000 })}`,
      {},
      { port: 6000 },
    ],
  ])('%s', async (_name, file, env, expected) => {
    if (file) await writeSettings(file);
    expect(loadSettings(dir, env)).toEqual({
      ok: true,
      value: expect.objectContaining({ dataDir: dir, ...expected }),
    });
  });

  it.each<[string, unknown, NodeJS.ProcessEnv, string]>([
    ['broken JSON', '{ "port": ', {}, 'is not valid JSON'],
    ['a list instead of an object', '[1, 2]', {}, 'must hold one JSON object'],
    [
      'a misspelt setting',
      { serviceHost: 'https://a.example/' },
      {},
      'unknown setting "serviceHost"',
    ],
    ['a port as text', { port: '5170' }, {}, 'port must be a port number'],
    ['a port out of range', { fileServerPort: 70000 }, {}, 'fileServerPort must be a port number'],
    ['a bad port variable', {}, { MIRAVUE_PORT: '51a' }, 'MIRAVUE_PORT must be a port number'],
    [
      'a host without the final "/"',
      { serviceHosts: 'https://a.example' },
      {},
      'must end with "/"',
    ],
    [
      'a host that is not http(s)',
      {},
      { MIRAVUE_SERVICE_HOSTS: 'ftp://a.example/' },
      'is not an http(s) address',
    ],
    [
      'a host list as a JSON list',
      { serviceHosts: ['https://a.example/'] },
      {},
      'serviceHosts must be a text',
    ],
    ['analytics as text', { analytics: 'key' }, {}, 'analytics must be an object'],
    [
      'a misspelt analytics setting',
      { analytics: { chanel: 'store' } },
      {},
      'unknown setting "analytics.chanel"',
    ],
    [
      'a bad port in the file while the environment sets one',
      { port: 'x' },
      { MIRAVUE_PORT: '6000' },
      'port must be a port number',
    ],
    [
      'a bad demo port in the file while the environment sets one',
      { demoPort: -1 },
      { MIRAVUE_DEMO_PORT: '0' },
      'demoPort must be a port number',
    ],
    [
      'a key that is not a key',
      { rsaPrivateKey: '-----BEGIN PRIVATE KEY-----\nc2VjcmV0\n-----END PRIVATE KEY-----' },
      {},
      'rsaPrivateKey is not a PEM RSA private key',
    ],
    [
      'a missing key file',
      { rsaPrivateKeyFile: 'missing.pem' },
      {},
      'cannot read the RSA private key file',
    ],
    ['both key settings', { rsaPrivateKey: 'a', rsaPrivateKeyFile: 'b' }, {}, 'not both'],
  ])('refuses %s with a clear message', async (_name, file, env, message) => {
    await writeSettings(file);
    const loaded = loadSettings(dir, env);
    expect(loaded.ok).toBe(false);
    if (!loaded.ok) {
      expect(loaded.error).toContain(message);
      expect(loaded.error).not.toContain('c2VjcmV0');
    }
  });

  describe('the RSA private key', () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const pkcs1 = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
    const sameKey = (pem: string | null) =>
      pem !== null &&
      createPrivateKey(pem).equals(privateKey) &&
      pem.startsWith('-----BEGIN PRIVATE KEY-----');

    it.each<[string, object, (dir: string) => NodeJS.ProcessEnv]>([
      ['PEM text in the file', { rsaPrivateKey: pkcs1 }, () => ({})],
      [
        'a file named in the file, relative to the data folder',
        { rsaPrivateKeyFile: 'keys/app.pem' },
        () => ({}),
      ],
      ['PEM text in the environment', {}, () => ({ MIRAVUE_RSA_PRIVATE_KEY: pkcs1 })],
      [
        'a file path in the environment',
        {},
        (d) => ({ MIRAVUE_RSA_PRIVATE_KEY: join(d, 'keys', 'app.pem') }),
      ],
    ])('comes from %s, as PKCS#8', async (_name, file, env) => {
      await mkdir(join(dir, 'keys'));
      await writeFile(join(dir, 'keys', 'app.pem'), pkcs1);
      await writeSettings(file);
      const loaded = loadSettings(dir, env(dir));
      expect(loaded.ok && sameKey(loaded.value.rsaPrivateKey)).toBe(true);
    });
  });

  it('a malformed miravue.json stops startHost with exit code 2', async () => {
    await writeSettings('{ nope');
    const started = startHost({ home: dir, open: false, env: {}, log: () => undefined });
    await expect(started).rejects.toBeInstanceOf(HostStartError);
    await expect(started).rejects.toMatchObject({ exitCode: 2 });
  });

  it.each<[string, string[], number, RegExp]>([
    ['a malformed miravue.json', ['--no-open'], 2, /miravue: .*miravue\.json is not valid JSON/],
    ['an unknown flag', ['--bogus'], 2, /miravue: .*--bogus/],
    ['a bad --port', ['--port', 'abc'], 2, /--port needs a port number/],
    [
      '--help',
      ['--help'],
      0,
      /Usage: miravue \[--no-open\] \[--port N\] \[--service URL\] \[--help\]/,
    ],
  ])(
    'the miravue program given %s (%j) exits %i with a message and no stack trace',
    async (_name, args, code, output) => {
      await writeSettings('{ nope');
      const run = spawnSync(process.execPath, [BIN, ...args], {
        env: {
          PATH: process.env.PATH,
          MIRAVUE_HOME: dir,
          MIRAVUE_SERVICE_HOSTS: 'http://127.0.0.1:9/',
        },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(code);
      expect(run.stdout + run.stderr).toMatch(output);
      expect(run.stderr).not.toMatch(/^\s+at /m);
    },
  );
});

describe('the data folder', () => {
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string]>([
    [
      'MIRAVUE_HOME first',
      { MIRAVUE_HOME: '/srv/miravue', XDG_DATA_HOME: '/x' },
      'linux',
      '/srv/miravue',
    ],
    [
      'a relative MIRAVUE_HOME, from the working folder',
      { MIRAVUE_HOME: 'data' },
      'linux',
      resolve('data'),
    ],
    ['XDG_DATA_HOME on Linux', { XDG_DATA_HOME: '/x/share' }, 'linux', '/x/share/miravue'],
    [
      'a relative XDG_DATA_HOME is ignored',
      { XDG_DATA_HOME: 'rel' },
      'linux',
      '/home/u/.local/share/miravue',
    ],
    ['~/.local/share on Linux', {}, 'linux', '/home/u/.local/share/miravue'],
    ['Application Support on macOS', {}, 'darwin', '/home/u/Library/Application Support/miravue'],
    [
      '%APPDATA% on Windows',
      { APPDATA: 'C:\\Users\\u\\AppData\\Roaming' },
      'win32',
      'C:\\Users\\u\\AppData\\Roaming\\miravue',
    ],
  ])('%s', (_name, env, platform, expected) => {
    expect(resolveDataDir(env, platform, '/home/u')).toBe(expected);
  });
});
