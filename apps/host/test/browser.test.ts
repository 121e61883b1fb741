import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appWindowArgs, findBrowser } from '../src/browser.ts';
import { startTestHost } from './support/host_fixture.ts';

const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('the app window', () => {
  let dir: string;

  const executable = async (path: string, script = '#!/bin/sh\nexit 0\n') => {
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, script);
    await chmod(path, 0o755);
  };

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-browser-'));
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('finds the first Chromium or Chrome on PATH, skipping files that do not run', async () => {
    await writeFile(join(dir, 'chromium'), 'not executable');
    await executable(join(dir, 'b', 'google-chrome'));
    await executable(join(dir, 'c', 'chromium'));
    const path = [dir, join(dir, 'a'), join(dir, 'b'), join(dir, 'c')].join(delimiter);
    expect(findBrowser(null, path)).toBe(join(dir, 'b', 'google-chrome'));
    expect(findBrowser('/opt/my-browser', path)).toBe('/opt/my-browser');
    expect(findBrowser(null, join(dir, 'a'))).toBeNull();
    expect(findBrowser(null, undefined)).toBeNull();
  });

  it.each([
    [false, []],
    [true, ['--no-sandbox']],
  ])('opens a phone-sized app window with its own profile (root: %s)', (isRoot, extra) => {
    expect(
      appWindowArgs('http://127.0.0.1:5170/', '/home/u/.miravue/browser-profile', isRoot),
    ).toEqual([
      '--app=http://127.0.0.1:5170/',
      '--window-size=412,915',
      '--user-data-dir=/home/u/.miravue/browser-profile',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra,
    ]);
  });

  it('is the browser the host started; the app exiting ends it and the host', async () => {
    const browser = join(dir, 'fake-chromium');
    const record = join(dir, 'launch.txt');
    // Writes its pid and arguments, then waits like a browser window would.
    await executable(
      browser,
      `#!/bin/sh\necho "$$ $*" > '${record}.tmp'\nmv '${record}.tmp' '${record}'\nexec sleep 60\n`,
    );
    const t = await startTestHost({ MIRAVUE_BROWSER: browser }, { open: true });
    try {
      let launch = '';
      while (launch === '') {
        await new Promise((resolve) => setTimeout(resolve, 20));
        launch = await readFile(record, 'utf8').catch(() => '');
      }
      const [pid, ...args] = launch.trim().split(' ');
      expect(args).toContain(`--app=${t.host.url}`);
      expect(args).toContain(`--user-data-dir=${join(t.home, 'browser-profile')}`);
      expect(isAlive(Number(pid))).toBe(true);
      expect(await t.client().call('app.exit', [])).toEqual({ ok: true });
      await t.host.stopped;
      expect(isAlive(Number(pid))).toBe(false);
    } finally {
      await t.cleanup();
    }
  });

  it('tells the user to open the address when no browser is found', async () => {
    const lines: string[] = [];
    const t = await startTestHost(
      { PATH: join(dir, 'empty') },
      { open: true, log: (line) => lines.push(line) },
    );
    await t.cleanup();
    expect(lines).toEqual([
      `Miravue is running at ${t.host.url}`,
      `No Chromium or Chrome was found (set browserPath or MIRAVUE_BROWSER). Open ${t.host.url} in a browser to use the app.`,
    ]);
  });
});
