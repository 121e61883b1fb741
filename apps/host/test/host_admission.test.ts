/*
 * Checks who is let in to the host: a launch token is traded once for a session cookie, and other
 * credentials must end in 403 without the secret in the reply. The first group shares one host and
 * replays a table of bad credentials against page addresses and against the bridge. The second
 * group lets the host open a fake browser and follows the token through launch.html, from its file
 * mode to its single use. Both groups build their host once in beforeAll, so a token spent in one
 * case stays spent for the next.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encode } from '@miravue/platform/bridge/codec';
import { ok } from '@miravue/platform/result';
import { fakeBrowser } from './support/fake_browser.ts';
import { admittedCookie, startTestHost, type TestHost } from './support/host_fixture.ts';
import { clientTextFrame, rawRequest, rawUpgrade } from './support/raw_http.ts';

const execFileAsync = promisify(execFile);

/**
 * The refusal page tells the reader, in Chinese, to open the address that miravue printed when it
 * started.
 */
const FORBIDDEN_TEXT = '请打开 miravue 启动时打印的地址。';

/**
 * An address without a token gives an empty string instead of null.
 */
const tokenOf = (address: string): string => new URL(address).searchParams.get('token') ?? '';

describe('admission to the host', () => {
  let t: TestHost;
  let own: string;
  let usedToken: string;

  beforeAll(async () => {
    t = await startTestHost();
    own = `127.0.0.1:${t.port}`;
    // Trading this token for a cookie spends it, so the table below can offer a token that was
    // once valid, not just one that was made up.
    const used = t.host.launchUrl();
    await admittedCookie(t.port, used);
    usedToken = tokenOf(used);
  });

  afterAll(() => t.cleanup());

  // Keeps what stands before the first equals sign: miravue_session_5170=abc gives
  // miravue_session_5170. The number lets the table build a cookie whose value is right but whose
  // name belongs to another port.
  const cookieName = () => t.cookie.split('=', 1)[0] ?? '';

  /** Ways in that must fail: each gives the headers and a query to add. */
  const REFUSED: [string, () => { headers: Record<string, string>; query: string }][] = [
    ['neither token nor cookie', () => ({ headers: { Host: own }, query: '' })],
    ['a used token', () => ({ headers: { Host: own }, query: `token=${usedToken}` })],
    ['a made-up token', () => ({ headers: { Host: own }, query: `token=${'A'.repeat(32)}` })],
    ['an empty token', () => ({ headers: { Host: own }, query: 'token=' })],
    [
      'a wrong session cookie',
      () => ({ headers: { Host: own, Cookie: `${cookieName()}=${'x'.repeat(32)}` }, query: '' }),
    ],
    [
      "another port's cookie name",
      () => ({
        headers: { Host: own, Cookie: t.cookie.replace(/_\d+=/, '_1=') },
        query: '',
      }),
    ],
    [
      'the launch token as a cookie',
      () => ({ headers: { Host: own, Cookie: `${cookieName()}=${usedToken}` }, query: '' }),
    ],
  ];

  it.each(['/', '/index.html', '/movie/12', '/assets/app.js', '/manifest.webmanifest'])(
    'a page request for %s is refused with every wrong credential',
    async (path) => {
      // The table holds functions because own, usedToken and t are set in beforeAll, after the
      // table is built. Calling way() inside the test reads them once they exist.
      for (const [name, way] of REFUSED) {
        const { headers, query } = way();
        const reply = await rawRequest(t.port, query ? `${path}?${query}` : path, headers);
        // Comparing the name together with the status makes a failure say which credential was let
        // in.
        expect([name, reply.status]).toEqual([name, 403]);
        expect(reply.body).toContain(FORBIDDEN_TEXT);
        expect(reply.body).not.toContain(t.host.secret);
        // A refusal that still set a cookie could admit the very next request.
        expect(reply.headers['set-cookie']).toBeUndefined();
      }
    },
  );

  it('refuses the bridge with the right secret but a wrong credential, and the call never runs', async () => {
    for (const [name, way] of REFUSED) {
      const { headers, query } = way();
      // The preference key carries the name of the credential, so a call that did run would leave
      // a mark telling which one got through.
      const key = `refused: ${name}`;
      const frame = clientTextFrame(
        encode({
          t: 'call',
          id: 1,
          cmd: 'prefs.set',
          args: [key, { kind: 'text', value: 'x' }],
        }) as string,
      );
      // Secret and window id are both right here, which leaves the credential as the only reason
      // for a refusal.
      const path = `/bridge?secret=${t.host.secret}&window=w${query ? `&${query}` : ''}`;
      expect([name, await rawUpgrade(t.port, path, headers, frame)]).toEqual([
        name,
        'HTTP/1.1 403 Forbidden',
      ]);
    }
    // A properly admitted client looks at the preferences: an empty set shows that none of the
    // frames above was carried out.
    expect(await t.client().call('prefs.load', [])).toEqual(ok({}));
  });

  it('a token works once: it sets a strict session cookie and moves on to the bare address', async () => {
    // launchUrl has to hand out a fresh token here, since the one from beforeAll is already spent.
    const address = new URL(t.host.launchUrl());
    const path = address.pathname + address.search;
    const first = await rawRequest(t.port, path, { Host: own });
    expect(first.status).toBe(200);
    // The reply is a small page that refreshes to the bare address, so the token does not stay in
    // the address bar.
    expect(first.body).toContain('<meta http-equiv="refresh" content="0;url=/">');
    const [cookie] = first.headers['set-cookie'] ?? [];
    // The pattern is anchored at both ends, so an extra attribute such as Domain or Max-Age would
    // fail it. HttpOnly hides the cookie from page scripts, and SameSite=Strict keeps it off
    // requests that come from other sites.
    expect(cookie).toMatch(/^miravue_session_\d+=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/);

    // A browser sends back only the name and value, so the attributes after the first semicolon
    // are cut off.
    const session = cookie?.split(';', 1)[0] ?? '';
    const page = await rawRequest(t.port, '/', { Host: own, Cookie: session });
    expect(page.status).toBe(200);
    expect(page.body).toContain(t.host.secret);

    expect((await rawRequest(t.port, path, { Host: own })).status).toBe(403);
    // The holder of the cookie opening the printed address again is simply let in.
    const again = await rawRequest(t.port, path, { Host: own, Cookie: session });
    expect(again.status).toBe(200);
    expect(again.body).toContain('content="0;url=/"');
  });

  it('a token sent with a foreign Host is refused and stays unused', async () => {
    const address = new URL(t.host.launchUrl());
    const path = address.pathname + address.search;
    // The Host has to be judged before the token is consumed. If the order were reversed, the
    // second request would find the token spent and get 403 instead of 200.
    expect((await rawRequest(t.port, path, { Host: `evil.example:${t.port}` })).status).toBe(403);
    expect((await rawRequest(t.port, path, { Host: own })).status).toBe(200);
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
    t = await startTestHost({ MIRAVUE_BROWSER: browser.path }, { open: true });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as destructuring.
    ({ pid, args } = await browser.launched());
  });

  afterAll(async () => {
    await t.cleanup();
    await rm(dir, { recursive: true, force: true });
  });

  const launchFile = () => join(t.home, 'launch.html');
  // Takes the token out of the address inside the launch page. A page without one gives an empty
  // string, which fails the length check in the first case.
  const windowToken = async () =>
    /token=([\w-]+)/.exec(await readFile(launchFile(), 'utf8'))?.[1] ?? '';

  it('comes in a file only this user can read, and never shows in the process list', async () => {
    // The mask drops the file type bits that stat also reports: 0o100600 becomes 0o600.
    expect((await stat(launchFile())).mode & 0o777).toBe(0o600);
    const token = await windowToken();
    expect(token).toMatch(/^[\w-]{32}$/);
    expect(args.join(' ')).not.toContain(token);
    // The -ww option stops ps from cutting long lines, which could hide a token at the end of the
    // arguments.
    const processes = execFileSync('ps', ['-eo', 'pid,args', '-ww'], { encoding: 'utf8' });
    // Finding the browser's pid first proves that the list covers this process; without that, a
    // missing token would say nothing.
    expect(processes).toMatch(new RegExp(`^\\s*${pid} `, 'm'));
    expect(processes).not.toContain(token);
    // Where /proc does not exist the read fails and gives an empty string, leaving the ps output
    // as the check that counts.
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    expect(cmdline).not.toContain(token);
  });

  it('the file leads the window in, once', async () => {
    const html = await readFile(launchFile(), 'utf8');
    const target = /content="0;url=([^"]+)"/.exec(html)?.[1] ?? '';
    expect(new URL(target).host).toBe(`127.0.0.1:${t.port}`);
    // This request spends the token, so the same address must be refused when it is sent again
    // without the cookie.
    expect(await admittedCookie(t.port, target)).toMatch(/^miravue_session_/);
    const reused = new URL(target);
    const reply = await rawRequest(t.port, reused.pathname + reused.search, {
      Host: `127.0.0.1:${t.port}`,
    });
    expect(reply.status).toBe(403);
  });

  // getuid does not exist on Windows, and a missing setpriv gives a null status; both make this
  // false and the case is skipped.
  const asNobody = process.getuid?.() === 0 && spawnSync('setpriv', ['--help']).status === 0;

  // Switching user needs root; elsewhere the case shows as skipped under this name.
  it.skipIf(!asNobody)(
    'another OS user reaches the port but gets 403 and reads neither launch file nor data (root only)',
    async () => {
      // The probe runs in a separate Node process under the other user id. JSON.stringify turns
      // the paths into quoted literals that are valid inside the script, and the result comes back
      // as one line of JSON on stdout.
      const probe = `
        const fs = require('node:fs');
        const readable = (f) => { try { fs.readFileSync(f); return true; } catch { return false; } };
        fetch('http://127.0.0.1:${t.port}/').then(async (r) => {
          console.log(JSON.stringify({
            status: r.status,
            body: await r.text(),
            launchFile: readable(${JSON.stringify(launchFile())}),
            prefs: readable(${JSON.stringify(join(t.home, 'prefs.db'))}),
          }));
        });`;
      // Asynchronous: the host answers from this very process.
      const run = await execFileAsync(
        'setpriv',
        ['--reuid=65534', '--regid=65534', '--clear-groups', process.execPath, '-e', probe],
        { encoding: 'utf8', cwd: '/', timeout: 20_000 },
      );
      const seen = JSON.parse(run.stdout) as Record<string, unknown>;
      expect(seen).toMatchObject({ status: 403, launchFile: false, prefs: false });
      expect(seen.body).not.toContain(t.host.secret);
    },
  );
});
