// Casting against a real renderer (gmediarender) inside a network namespace this test makes;
// it needs root, and takes about a minute.
import type { DlnaDevice, DlnaPosition, DlnaService } from '@miravue/platform/dlna/types';
import {
  NAMESPACE_ADDRESS,
  rendererTestsUnavailable,
} from '@miravue/platform/testing/renderer_namespace';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAST_SUCCEEDED, CAST_TIMINGS, CastUtil } from '../../src/util/cast_util.ts';
import { FormatterUtils } from '../../src/util/formatter_utils.ts';
import { CastDevicesState } from '../../src/widgets/cast_devices_state.ts';
import { pageFixture } from '../shell/support/page_fixture.ts';
import { until } from '../support/wait.ts';
import {
  DOWNLOAD_PATH,
  PLAYLIST_PATH,
  RENDERER_NAME,
  RENDERER_PORT,
  startRendererHarness,
  type RendererHarness,
} from './support/renderer_harness.ts';

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer before any hook
 * runs. Null means that the tests can run.
 */
const unavailable = rendererTestsUnavailable();
if (unavailable !== null) console.warn(`casting against gmediarender skipped: ${unavailable}`);

/**
 * Turns a position such as `00:00:30` into 30, the unit in which `startCast` takes its start
 * position.
 */
const seconds = (time: string) => FormatterUtils.getMsFromTimeFormat(time) / 1000;

/** The DLNA calls that change what the renderer plays, in order. */
class CountingDlna {
  readonly commands: string[] = [];

  constructor(private readonly inner: DlnaService) {}

  wrap(): DlnaService {
    // Every member is passed on to the real service, and only the three playback commands are
    // noted. Searches and position queries go unrecorded, so a test can compare `commands` before
    // and after a step without noise from polling.
    return new Proxy(this.inner, {
      get: (target, member: keyof DlnaService) => {
        // Bound to the real service, because a method called through the proxy would otherwise get
        // the proxy as `this`. It also means that each member read through the proxy has to be a
        // function.
        const method = target[member].bind(target) as (...args: unknown[]) => unknown;
        return (...args: unknown[]) => {
          if (member === 'setTransportUri' || member === 'play' || member === 'stop') {
            this.commands.push(member);
          }
          return method(...args);
        };
      },
    });
  }
}

// The cases build on each other and must run in order: discovery fills in `device`, and the cast
// begun at 30 s is the one that the repeated tap and the handover then use.
describe.skipIf(unavailable !== null)('casting to gmediarender in a namespace', () => {
  let harness: RendererHarness;
  let counting: CountingDlna;
  let cast: CastUtil;
  let device: DlnaDevice;

  // Asks the renderer directly rather than through `cast`, and throws on an error reply so that
  // the case fails with the renderer's message.
  const position = async (): Promise<DlnaPosition> => {
    const report = await harness.dlna.position(device.key);
    if (!report.ok) throw new Error(report.error.message);
    return report.value;
  };

  beforeAll(async () => {
    harness = await startRendererHarness();
    counting = new CountingDlna(harness.dlna);
    cast = new CastUtil(
      { dlna: counting.wrap(), localServerUrl: () => harness.info.localServerUrl },
      // Long enough for the renderer, short enough for a test of a start that never comes.
      { ...CAST_TIMINGS, startLimitMs: 8000 },
    );
  }, 120_000);

  afterAll(async () => {
    // Either variable may still be unset if the setup failed, hence the optional calls.
    await cast?.stopSearch();
    await harness?.close();
  });

  it('discovery finds the renderer by its base address', async () => {
    let latest = new Map<string, DlnaDevice>();
    // Copies the map, so that later changes made by the search cannot alter what the test looks
    // at.
    await cast.startSearch((devices) => (latest = new Map(devices)));
    await until(() => latest.size > 0, 15_000);
    await cast.stopSearch();
    const key = `http://${NAMESPACE_ADDRESS}:${RENDERER_PORT}`;
    expect([...latest.keys()]).toEqual([key]);
    device = latest.get(key) as DlnaDevice;
    expect(device).toMatchObject({
      friendlyName: RENDERER_NAME,
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
    });
  });

  it('casts at 30 s: the renderer plays on from there, though it has no AbsTime', async () => {
    expect(await cast.startCast(device, harness.info.mediaUrl, 30)).toBe(CAST_SUCCEEDED);
    expect(cast.castActive).toBe(true);
    const started = await position();
    expect(started.absTime).toBe('NOT_IMPLEMENTED');
    expect(started.trackUri).toBe(harness.info.mediaUrl);
    // The seek waited for the track's length: one sent before is ignored.
    let rel = 0;
    // The condition is synchronous, so each poll sends a position query and judges the answer to
    // an earlier one. Passing 30 shows both that the seek took effect and that playback is moving
    // on.
    await until(() => {
      void position().then((p) => (rel = seconds(p.relTime)));
      return rel > 30;
    }, 10_000);
  });

  it('tapping the renderer already casting closes the sheet without restarting it', async () => {
    const page = pageFixture();
    let closed = 0;
    const sheet = new CastDevicesState(
      { ...page.deps, cast, closeSheet: () => (closed += 1) },
      { playUrl: harness.info.mediaUrl, position: 0 },
    );
    sheet.mount(() => undefined);
    await until(() => sheet.devices.size > 0, 15_000);
    // Counted once the sheet has found the device, so the slice below covers the tap alone.
    const before = counting.commands.length;
    await sheet.selectDevice(device.key);
    sheet.dispose();
    expect(closed).toBe(1);
    expect(counting.commands.slice(before)).toEqual([]);
    // The sheet was opened with position 0; a restart would have thrown the renderer back below
    // 30.
    expect(seconds((await position()).relTime)).toBeGreaterThan(30);
  });

  it('hands back where the renderer got to, and stops it', async () => {
    const handed = await cast.stopCastAndHandover();
    // The start position went in as 30 seconds but the handover comes back in milliseconds, so it
    // must be at least 30 000. The upper bound of 60 000 catches a position that has run far
    // ahead.
    expect(handed).toBeGreaterThanOrEqual(30_000);
    expect(handed).toBeLessThan(60_000);
    expect(cast.castActive).toBe(false);
    expect(counting.commands.at(-1)).toBe('stop');
    const stoppedAt = seconds((await position()).relTime);
    // A real wait of 1.5 s: a renderer that was still playing would report a later position
    // afterwards.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(seconds((await position()).relTime)).toBe(stoppedAt);
  });

  it('an address the renderer cannot fetch is not taken for a start, though it says PLAYING', async () => {
    const result = await cast.startCast(device, `http://${NAMESPACE_ADDRESS}:1/missing.mp4`, 10);
    // The failure comes back as a message rather than an exception. The last command must be a
    // stop, so that the renderer is not left trying to load the address.
    expect(result).toMatch(/^投屏失败/);
    expect(cast.castActive).toBe(false);
    expect(counting.commands.at(-1)).toBe('stop');
  });

  it.each([
    ['a single file', DOWNLOAD_PATH],
    ['a local playlist', PLAYLIST_PATH],
  ])('casts a finished download (%s) through a share on the LAN address', async (_, path) => {
    const local = `${harness.info.localServerUrl}${path}`;
    expect(await cast.startCast(device, local, 5)).toBe(CAST_SUCCEEDED);
    const playing = await position();
    // The renderer must be given an address that it can reach itself, so the host becomes the
    // namespace address with some port. The dots are escaped to match literally.
    expect(playing.trackUri).toMatch(
      new RegExp(`^http://${NAMESPACE_ADDRESS.replace(/\./g, '\\.')}:\\d+/`),
    );
    // Compares the last path segment only, since the share may put the file under a different
    // folder.
    expect(playing.trackUri.endsWith(path.slice(path.lastIndexOf('/')))).toBe(true);
    // Also ends this cast, so the next row starts with an idle renderer.
    expect(await cast.stopCastAndHandover()).toBeGreaterThanOrEqual(5000);
  });

  it('a renderer that vanishes while casting still hands back a position', async () => {
    expect(await cast.startCast(device, harness.info.mediaUrl, 20)).toBe(CAST_SUCCEEDED);
    // Kills the renderer that all cases share, so this case has to stay last.
    await harness.renderer.kill();
    const handed = await cast.stopCastAndHandover();
    // The renderer can no longer be asked, yet the result may not fall below the 20 s at which the
    // cast began.
    expect(handed).toBeGreaterThanOrEqual(20_000);
    expect(cast.castActive).toBe(false);
    expect(cast.castDevice).toBeUndefined();
  });
});
