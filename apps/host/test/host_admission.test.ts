/*
 * Starts real test hosts and checks who is handed the admission: the secret and relay values that
 * let a page use the host. The first suite shares one host and sends it launch addresses, plain
 * pages and a relay path through raw HTTP, where the Host header can be chosen freely. The second
 * suite lets the host open a fake browser and follows the launch token from launch.html to the
 * handover. It ends by probing the same ports and files as another OS user.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readHandover } from '@miravue/platform/bridge/admission';
import { relayContext } from '@miravue/platform/relay/relay_url';
import { fakeBrowser } from './support/fake_browser.ts';
import { redeemLaunch, startTestHost, type TestHost } from './support/host_fixture.ts';
import { rawRequest } from './support/raw_http.ts';

const execFileAsync = promisify(execFile);

/**
 * The text of the refusal page, which asks the reader to open the address miravue printed at
 * startup. Its presence marks a refused launch, and its absence in the relay test shows that the
 * launch check was not what answered.
 */
const FORBIDDEN_TEXT = '请打开 miravue 启动时打印的地址。';

const tokenOf = (address: string): string => new URL(address).searchParams.get('token') ?? '';

describe('admission to the host', () => {
  let t: TestHost;
  // The Host header value that names this host; it is set in beforeAll because the port is not
  // known earlier.
  let own: string;
  let usedToken: string;

  beforeAll(async () => {
    t = await startTestHost();
    own = `127.0.0.1:${t.port}`;
    // Spends one token before any case runs, so that the "used token" row below has a token that
    // was once valid.
    const used = t.host.launchUrl();
    await redeemLaunch(t.port, used);
    usedToken = tokenOf(used);
  });

  afterAll(() => t.cleanup());

  /** What nobody may see outside the handover page. */
  const secrets = () => [t.host.admission.secret, t.host.admission.relay];

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has set usedToken; a plain template string would hold "token=undefined".
  it.each([
    ['a used token', () => `token=${usedToken}`],
    ['a made-up token', () => `token=${'A'.repeat(32)}`],
    ['an empty token', () => 'token='],
  ])('a launch address with %s is refused and hands nothing over', async (_name, query) => {
    const reply = await rawRequest(t.port, `/?${query()}`, { Host: own });
    expect(reply.status).toBe(403);
    expect(reply.body).toContain(FORBIDDEN_TEXT);
    expect(readHandover(reply.body)).toBeNull();
    for (const secret of secrets()) expect(reply.body).not.toContain(secret);
  });

  // Browsers send a cookie to every port of the same host name, so a secret in a cookie would also
  // reach another local server. That is why the absence of set-cookie is checked along with the
  // body.
  it.each(['/', '/index.html', '/movie/12', '/assets/app.js', '/manifest.webmanifest'])(
    '%s holds no secret and sets no cookie: there is nothing to take to another port',
    async (path) => {
      const reply = await rawRequest(t.port, path, { Host: own });
      expect(reply.status).toBe(200);
      for (const secret of secrets()) expect(reply.body).not.toContain(secret);
      expect(reply.headers['set-cookie']).toBeUndefined();
    },
  );

  it('a token works once: its page hands the admission to the origin and moves on', async () => {
    const address = new URL(t.host.launchUrl());
    const path = address.pathname + address.search;
    const first = await rawRequest(t.port, path, { Host: own });
    expect(first.status).toBe(200);
    expect(readHandover(first.body)).toEqual(t.host.admission);
    // localStorage belongs to one origin, port included. location.replace takes the place of the
    // current history entry, so the address with the token is not left behind the back button.
    expect(first.body).toContain(`localStorage.setItem`);
    expect(first.body).toContain(`location.replace('/')`);
    // no-store keeps the page with the secrets out of caches, and no-referrer keeps its address,
    // token included, out of the Referer header of later requests.
    expect(first.headers).toMatchObject({
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    expect(first.headers['set-cookie']).toBeUndefined();

    const again = await rawRequest(t.port, path, { Host: own });
    expect(again.status).toBe(403);
    expect(readHandover(again.body)).toBeNull();
  });

  it('a token sent with a foreign Host is refused and stays unused', async () => {
    const address = new URL(t.host.launchUrl());
    const path = address.pathname + address.search;
    // The order is the point: the foreign Host goes first, and the 200 that follows shows the
    // refusal did not spend the token. If the host redeemed before checking Host, the second
    // request would get 403.
    expect((await rawRequest(t.port, path, { Host: `evil.example:${t.port}` })).status).toBe(403);
    expect((await rawRequest(t.port, path, { Host: own })).status).toBe(200);
  });

  it('a relayed address whose own query has a token is relayed, not taken for a launch', async () => {
    // The token here belongs to the relayed address and has the length of a real one, 32
    // characters. A launch check that looked at the query on any path would answer 403; the 502
    // shows that the relay took the request and failed to reach port 9.
    const path = `/relay/${t.host.admission.relay}/${relayContext('', '')}/http/127.0.0.1:9/x?token=${'A'.repeat(32)}`;
    const reply = await rawRequest(t.port, path, { Host: own });
    expect(reply.status).toBe(502);
    expect(reply.body).not.toContain(FORBIDDEN_TEXT);
  });
});

describe('the launch token of the window the host opens', () => {
  let dir: string;
  let t: TestHost;
  let pid: number;
  let args: readonly string[];

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-admission-'));
    const browser = await fakeBrowser(dir);
    // The fake browser has to exist first, since its path goes into the host's environment. With
    // open set the host launches it, and launched() then reports the process id and arguments that
    // the tests inspect.
    t = await startTestHost({ MIRAVUE_BROWSER: browser.path }, { open: true });
    ({ pid, args } = await browser.launched());
  });

  afterAll(async () => {
    await t.cleanup();
    await rm(dir, { recursive: true, force: true });
  });

  const launchFile = () => join(t.home, 'launch.html');
  const windowToken = async () =>
    /token=([\w-]+)/.exec(await readFile(launchFile(), 'utf8'))?.[1] ?? '';

  it('comes in a file only this user can read, and never shows in the process list', async () => {
    // The mask drops the file type bits: a regular file reports 0o100600, which becomes 0o600.
    expect((await stat(launchFile())).mode & 0o777).toBe(0o600);
    const token = await windowToken();
    expect(token).toMatch(/^[\w-]{32}$/);
    expect(args.join(' ')).not.toContain(token);
    // The -ww option stops ps from cutting long lines, which could hide a token at the end of one.
    const processes = execFileSync('ps', ['-eo', 'pid,args', '-ww'], { encoding: 'utf8' });
    // Finding the browser's own line first proves that it is still running and listed; without
    // this the next check would also pass for a process that had already ended.
    expect(processes).toMatch(new RegExp(`^\\s*${pid} `, 'm'));
    expect(processes).not.toContain(token);
    // A second look at the arguments where /proc exists. On systems without it the read fails and
    // this check passes without testing anything.
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    expect(cmdline).not.toContain(token);
  });

  it('the file leads the window in, once', async () => {
    const html = await readFile(launchFile(), 'utf8');
    // The file is a page with a meta refresh of 0 seconds, so the browser moves on to the launch
    // address at once; the pattern takes that address out.
    const target = /content="0;url=([^"]+)"/.exec(html)?.[1] ?? '';
    expect(new URL(target).host).toBe(`127.0.0.1:${t.port}`);
    expect(await redeemLaunch(t.port, target)).toEqual(t.host.admission);
    const reused = new URL(target);
    const reply = await rawRequest(t.port, reused.pathname + reused.search, {
      Host: `127.0.0.1:${t.port}`,
    });
    expect(reply.status).toBe(403);
  });

  // getuid does not exist on Windows, hence the optional call. The && runs setpriv only for root,
  // and a missing setpriv gives a null status, which also leads to a skip.
  const asNobody = process.getuid?.() === 0 && spawnSync('setpriv', ['--help']).status === 0;

  // Switching user needs root; elsewhere the case shows as skipped under this name.
  it.skipIf(!asNobody)(
    'another OS user reaches the ports but is let in nowhere and reads no data (skipped unless root with setpriv)',
    async () => {
      const started = await t.client().call('fileServer.start', []);
      if (!started.ok) throw new Error(started.error.message);
      // The server's address carries a path of its own, and the file is resolved below it. The
      // same file asked for at the bare origin is refused further down.
      const files = new URL(started.value.url);
      await mkdir(join(t.home, 'downloads', 'task'), { recursive: true });
      await writeFile(join(t.home, 'downloads', 'task', 'index.m3u8'), '#EXTM3U\n');
      // The owner's 200 shows that the file is there and served, so the 403 replies below cannot
      // come from a missing file.
      const owner = await fetch(new URL('task/index.m3u8', files));
      expect(owner.status).toBe(200);
      const hostAt = `http://127.0.0.1:${t.port}`;
      // The page needs no admission and answers anyone. The other three lack the right key: two
      // use a made-up one of 43 characters and one has none.
      const asked = {
        page: `${hostAt}/`,
        relay: `${hostAt}/relay/${'A'.repeat(43)}/${relayContext('', '')}/http/127.0.0.1:9/x`,
        files: `${files.origin}/task/index.m3u8`,
        guessedFiles: `${files.origin}/${'A'.repeat(43)}/task/index.m3u8`,
      };
      // Source for a separate Node process. JSON.stringify turns the addresses and paths into
      // valid string literals inside it. The reply bodies are returned along with the statuses so
      // that they can be searched for secrets afterwards, and each file read is reduced to true or
      // false.
      const probe = `
        const fs = require('node:fs');
        const readable = (f) => { try { fs.readFileSync(f); return true; } catch { return false; } };
        const asked = ${JSON.stringify(asked)};
        Promise.all(Object.entries(asked).map(async ([name, url]) => {
          const r = await fetch(url);
          return [name, { status: r.status, body: await r.text() }];
        })).then((replies) => {
          console.log(JSON.stringify({
            ...Object.fromEntries(replies),
            launchFile: readable(${JSON.stringify(launchFile())}),
            prefs: readable(${JSON.stringify(join(t.home, 'prefs.db'))}),
            download: readable(${JSON.stringify(join(t.home, 'downloads', 'task', 'index.m3u8'))}),
          }));
        });`;
      // Asynchronous: the host answers from this very process.
      const run = await execFileAsync(
        'setpriv',
        ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', probe],
        { encoding: 'utf8', cwd: '/', timeout: 20_000 },
      );
      const seen = JSON.parse(run.stdout) as Record<string, { status: number; body: string }>;
      expect(seen).toMatchObject({
        page: { status: 200 },
        relay: { status: 403 },
        files: { status: 403 },
        guessedFiles: { status: 403 },
        launchFile: false,
        prefs: false,
        download: false,
      });
      for (const secret of [t.host.admission.secret, t.host.admission.relay])
        expect(JSON.stringify(seen)).not.toContain(secret);
      // This is the first line of the planted playlist, so finding it would mean that some reply
      // carried the file's content.
      expect(JSON.stringify(seen)).not.toContain('#EXTM3U');
    },
  );
});
