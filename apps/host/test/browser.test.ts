/*
 * Pins down which browser the host picks, which arguments it starts it with, and how the lives of
 * browser and host are tied together. The first two cases call findBrowser and appWindowArgs
 * directly. The last two start a test host with opening turned on, once with a fake browser and
 * once with a PATH that leads nowhere. Each case works in its own temporary folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appWindowArgs, findBrowser } from '../src/browser.ts';
import { executable, fakeBrowser } from './support/fake_browser.ts';
import { startTestHost } from './support/host_fixture.ts';

/**
 * Signal 0 delivers nothing: kill only checks that the process exists and may be signalled, and
 * throws otherwise.
 */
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

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'miravue-browser-'));
  });

  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('finds the first Chromium or Chrome on PATH, skipping files that do not run', async () => {
    // This file has a wanted name but may not be executed, and folder a is never created, so both
    // must be passed over. Folder b then wins over c, because the order of PATH decides, not the
    // browser's name.
    await writeFile(join(dir, 'chromium'), 'not executable');
    await executable(join(dir, 'b', 'google-chrome'));
    await executable(join(dir, 'c', 'chromium'));
    const path = [dir, join(dir, 'a'), join(dir, 'b'), join(dir, 'c')].join(delimiter);
    expect(findBrowser(null, path)).toBe(join(dir, 'b', 'google-chrome'));
    // An explicit path is returned as given, although PATH holds a match.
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
    const browser = await fakeBrowser(dir);
    const t = await startTestHost({ MIRAVUE_BROWSER: browser.path }, { open: true });
    try {
      const { pid, args } = await browser.launched();
      expect(args).toContain(`--app=${pathToFileURL(join(t.home, 'launch.html')).href}`);
      expect(args).toContain(`--user-data-dir=${join(t.home, 'browser-profile')}`);
      expect(isAlive(pid)).toBe(true);
      expect(await t.client().call('app.exit', [])).toEqual({ ok: true });
      // The pid is looked at only after stopped resolves: the browser has to be gone by the time
      // the host reports its own end.
      await t.host.stopped;
      expect(isAlive(pid)).toBe(false);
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
    // Cleanup comes before the expectations because the last expected line is logged only when the
    // host stops.
    await t.cleanup();
    expect(lines).toEqual([
      expect.stringMatching(
        new RegExp(`^Miravue is running at ${t.host.url.replace(/[.?]/g, '\\$&')}\\?token=\\S+$`),
      ),
      'No Chromium or Chrome was found (set browserPath or MIRAVUE_BROWSER). Open the address above in a browser to use the app.',
      'Miravue stops: it was asked to stop.',
    ]);
  });
});
