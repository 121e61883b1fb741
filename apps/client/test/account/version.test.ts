/*
 * Checks the update flow against a running demo service, first the version request and its
 * comparison with the installed version, then the dialog state from download to install. The cases
 * share one service and one HTTP transport that writes below a temporary directory. `versionUtils`
 * builds the unit under test with recording hooks in place of the real dialog and installer, and
 * the `dialog` helper sets an `UpdateDialogState` on top of it. Service answers are changed by
 * faults, which have to be in place before the call that meets them.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  UPDATE_PACKAGE_PATH,
  updatePackageBytes,
} from '@miravue/demo-service/endpoints/member_services';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { ok } from '@miravue/platform/result';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionEntity } from '../../src/entity/version_entity.ts';
import { VersionUtils } from '../../src/util/version_utils.ts';
import { UpdateDialogState } from '../../src/widgets/update_dialog_state.ts';
import { apiPath, netSuite } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';
import { RecordingToast } from '../shell/support/page_fixture.ts';
import { quietLog, sent } from './support/account_fixture.ts';

let net: NetHarness;
let dataDir: string;
let transport: UndiciHttpTransport;

// The helpers below read `net` only when they are called, so they can be defined before this
// callback has filled it.
netSuite((started) => (net = started.net));
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'miravue-update-'));
  const fs = NodeFs.forDataDir(dataDir);
  // Relative download targets are resolved through the data directory, which is why the install
  // case can look for its file under `dataDir`.
  transport = new UndiciHttpTransport({ resolvePath: (p) => fs.resolve(p) });
});
afterAll(async () => {
  // The transport is closed before the directory it downloads into is deleted.
  await transport.close();
  await rm(dataDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Puts the switches back before a case runs, because the forced-flag case turns `force` on in
  // the shared service.
  await net.control.versionSwitches({ force: false, offer: true });
  quietLog();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The returned arrays are live: they fill while `utils` works, so read them after the call under
 * test. An install is recorded as name and path joined by a colon, such as
 * `miravue:updates/orvel_movie.apk`.
 */
function versionUtils(installed: string) {
  const dialogs: VersionEntity[] = [];
  const installs: string[] = [];
  const utils = new VersionUtils({
    requests: () => net.dio(),
    loadPackageInfo: async () => ok({ packageName: 'miravue', version: installed }),
    platformName: 'web',
    installer: {
      install: async (path, name) => {
        installs.push(`${name}:${path}`);
        return ok('shown');
      },
    },
    openDialog: (version) => dialogs.push(version),
  });
  return { utils, dialogs, installs };
}

/**
 * Wraps `data` in a body with code 1, the form taken as success; the refusal case further down
 * sends code 0.
 */
const serveVersion = (data: Record<string, unknown>) =>
  net.control.fault({ path: apiPath('version/'), body: { code: 1, msg: '', data } });

describe('checkUpdate', () => {
  // The versions are compared for being different, not for being newer. Installed 0.3.0 is still
  // offered 0.2.0, and `v0.2.0` differs from `0.2.0` by its prefix alone; just the identical pair
  // answers "" and opens no dialog.
  it.each([
    ['0.1.0', '0.2.0', '0.2.0'],
    ['0.3.0', '0.2.0', '0.2.0'],
    ['0.2.0', '0.2.0', ''],
    ['v0.2.0', '0.2.0', '0.2.0'],
  ])('with %s installed and %s published answers %j', async (installed, published, answer) => {
    await serveVersion({ code: published, url: 'http://x/' });
    const { utils, dialogs } = versionUtils(installed);
    expect(await utils.checkUpdate()).toBe(answer);
    expect(dialogs.map((d) => d.code)).toEqual(answer === '' ? [] : [published]);
    expect(await sent(net, 'version/')).toEqual([{ type: 'web' }]);
  });

  // An empty answer does not by itself mean that nothing was offered: a missing code differs from
  // 0.1.0, so the dialog opens, while the answer has no code to give.
  it('offers an update when the published record has no code, answering ""', async () => {
    await serveVersion({ title: 'x' });
    const { utils, dialogs } = versionUtils('0.1.0');
    expect(await utils.checkUpdate()).toBe('');
    expect(dialogs).toHaveLength(1);
  });

  it.each([
    ['a refusal', { body: { code: 0, msg: 'none' } }],
    ['a reset connection', { reset: true }],
  ])('answers "" and opens nothing after %s', async (_, fault) => {
    await net.control.fault({ path: apiPath('version/'), ...fault });
    const { utils, dialogs } = versionUtils('0.1.0');
    expect(await utils.checkUpdate()).toBe('');
    expect(dialogs).toEqual([]);
  });

  it("takes the demo service's forced flag", async () => {
    await net.control.versionSwitches({ force: true });
    const { utils, dialogs } = versionUtils('0.1.0');
    await utils.checkUpdate();
    expect(dialogs[0]?.force).toBe(true);
  });
});

describe('the update dialog', () => {
  // `close` and `redraw` refer to `state` inside its own initialiser, which works only as long as
  // the constructor does not call them.
  const dialog = (version: VersionEntity, timeoutMs?: number) => {
    const toast = new RecordingToast();
    const { utils, installs } = versionUtils('0.1.0');
    let closes = 0;
    const progress: number[] = [];
    const state: UpdateDialogState = new UpdateDialogState(version, {
      transport,
      toast,
      versionUtils: utils,
      // Closing also disposes the state, so the successful case covers dispose after a finished
      // download, where no failure toast may appear.
      close: () => {
        closes += 1;
        state.dispose();
      },
      redraw: () => progress.push(state.progress),
      timeoutMs,
    });
    // `closes` is a function because a destructured number would stay at the 0 it had when the
    // helper returned.
    return { state, toast, installs, closes: () => closes, progress };
  };
  // Without the leading slash the path resolves against the service's base URL instead of the root
  // of its host.
  const packageUrl = () => new URL(UPDATE_PACKAGE_PATH.slice(1), net.service.url).href;

  it('downloads the package into the updates root and installs at exactly 100 %', async () => {
    const { state, installs, closes, progress, toast } = dialog(
      new VersionEntity({ code: '0.2.0', url: packageUrl() }),
    );
    await state.startUpdate();
    expect(progress.at(-1)).toBe(1);
    // `slice(1)` shifts the index, so `progress[i]` is the value before `p`: for 0, 0.5, 1 it
    // compares 0.5 with 0, then 1 with 0.5. Repeated values are allowed, steps back are not.
    expect(progress.slice(1).every((p, i) => p >= (progress[i] ?? 0))).toBe(true);
    expect(closes()).toBe(1);
    // The install is polled for, so it need not have happened by the time `startUpdate` resolves.
    await vi.waitFor(() => expect(installs).toEqual(['miravue:updates/orvel_movie.apk']));
    const file = await readFile(join(dataDir, 'updates', 'orvel_movie.apk'));
    expect(file.equals(updatePackageBytes())).toBe(true);
    expect(toast.shown).toEqual([]);
  });

  it.each([
    ['a missing url', undefined],
    ['an empty url', ''],
  ])('after %s toasts "下载失败!" at once and brings the buttons back', async (_, url) => {
    const { state, toast, closes } = dialog(new VersionEntity({ code: '0.2.0', url }));
    await state.startUpdate();
    expect([toast.shown, state.downloading, closes()]).toEqual([['下载失败!'], false, 0]);
  });

  it('after a failed transfer toasts "下载失败!" and lets the user try again', async () => {
    // `times: 1` uses the fault up on the first attempt, so the second one on the same state gets
    // the real package.
    await net.control.fault({ path: UPDATE_PACKAGE_PATH, status: 404, body: 'gone', times: 1 });
    const { state, toast, installs } = dialog(new VersionEntity({ url: packageUrl() }));
    await state.startUpdate();
    expect([toast.shown, state.downloading]).toEqual([['下载失败!'], false]);
    await state.startUpdate();
    await vi.waitFor(() => expect(installs).toHaveLength(1));
  });

  it('gives up on a server that does not answer, so a forced dialog gets its buttons back', async () => {
    await net.control.fault({ path: UPDATE_PACKAGE_PATH, delayMs: 3000, times: 1 });
    // The 300 ms limit runs out well before the 3000 ms delay, so the failure comes from the
    // timeout and not from an answer.
    const { state, toast } = dialog(new VersionEntity({ url: packageUrl(), force: true }), 300);
    await state.startUpdate();
    expect([toast.shown, state.downloading]).toEqual([['下载失败!'], false]);
  });

  it('cancels a running download when it closes; a finished one is left alone', async () => {
    await net.control.fault({ path: UPDATE_PACKAGE_PATH, delayMs: 5000, times: 1 });
    const { state, toast } = dialog(new VersionEntity({ url: packageUrl() }));
    // Not awaited yet, so that dispose meets a request still held back by the 5000 ms delay.
    // Awaiting it afterwards shows that cancelling lets `startUpdate` resolve rather than reject,
    // by way of the same failure toast.
    const running = state.startUpdate();
    state.dispose();
    await running;
    expect(state.cancelToken.isCancelled).toBe(true);
    expect(toast.shown).toEqual(['下载失败!']);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with force %j is forced: %j (default title and description when absent)', (force, forced) => {
    const { state } = dialog(new VersionEntity({ force }));
    expect([state.isForce, state.title, state.desc]).toEqual([
      forced,
      '新版本更新',
      '1.又双叒修复了一大堆bug。\n\n2.祭天了多名程序猿。',
    ]);
  });
});
