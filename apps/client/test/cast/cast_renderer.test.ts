// Casting against real renderers (gmediarender, and Rygel's, which takes no HLS) inside a network
// namespace this test makes; it needs root, and takes a few minutes.
import type { DlnaDevice, DlnaPosition, DlnaService } from '@miravue/platform/dlna/types';
import {
  NAMESPACE_ADDRESS,
  rendererTestsUnavailable,
  rygelTestsUnavailable,
} from '@miravue/platform/testing/renderer_namespace';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAST_SUCCEEDED, CAST_TIMINGS, CastUtil } from '../../src/util/cast_util.ts';
import { FormatterUtils } from '../../src/util/formatter_utils.ts';
import { CastDevicesState } from '../../src/widgets/cast_devices_state.ts';
import { pageFixture } from '../shell/support/page_fixture.ts';
import { eventually, until } from '../support/wait.ts';
import {
  DOWNLOAD_PATH,
  PLAYLIST_PATH,
  RENDERERS,
  startRendererHarness,
  type RendererHarness,
  type RendererKind,
} from './support/renderer_harness.ts';

/**
 * Null means the tests can run; otherwise the value is the reason they cannot. It is worked out
 * while the file loads because `describe.skipIf` needs it when the cases are collected.
 */
const unavailable = rendererTestsUnavailable();
if (unavailable !== null) console.warn(`casting to real renderers skipped: ${unavailable}`);
const noRygel = rygelTestsUnavailable();
// Warns only when the other renderer can run, since otherwise the message above already covers
// both.
if (unavailable === null && noRygel !== null) console.warn(`casting to Rygel skipped: ${noRygel}`);

const seconds = (time: string) => FormatterUtils.getMsFromTimeFormat(time) / 1000;
/**
 * The dots of the address are escaped so that they match literal dots, and any port is accepted.
 */
const LAN_SHARE = new RegExp(`^http://${NAMESPACE_ADDRESS.replace(/\./g, '\\.')}:\\d+/`);

/** The DLNA calls that change what the renderer plays, in order. */
class CountingDlna {
  readonly commands: string[] = [];

  constructor(private readonly inner: DlnaService) {}

  wrap(): DlnaService {
    // Every member is treated as a method and bound to the inner service, so `this` inside it is
    // the real object and not the proxy. A member that is not a function would fail at `bind`.
    return new Proxy(this.inner, {
      get: (target, member: keyof DlnaService) => {
        const method = target[member].bind(target) as (...args: unknown[]) => unknown;
        return (...args: unknown[]) => {
          if (member === 'setTransportUri' || member === 'play' || member === 'stop') {
            // Recorded before the call is made, so a command that fails is counted too.
            this.commands.push(member);
          }
          return method(...args);
        };
      },
    });
  }
}

describe.skipIf(unavailable !== null)('casting to real renderers in a namespace', () => {
  let harness: RendererHarness;
  let counting: CountingDlna;
  let cast: CastUtil;

  beforeAll(async () => {
    harness = await startRendererHarness(noRygel === null);
    // The cast goes through the counting wrapper, while the cases query `harness.dlna` directly;
    // `commands` therefore holds just what the cast itself asked for.
    counting = new CountingDlna(harness.dlna);
    cast = new CastUtil(
      { dlna: counting.wrap(), localServerUrl: () => harness.info.localServerUrl },
      // Long enough for a renderer, short enough for a test of a start that never comes.
      { ...CAST_TIMINGS, startLimitMs: 20_000 },
    );
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a set-up that failed before these were assigned. The search stops
    // first because it uses the harness.
    await cast?.stopSearch();
    await harness?.close();
  });

  const kinds: readonly RendererKind[] = ['gmediarender', 'rygel'];
  // The cases of one renderer depend on their order: discovery sets `device` for the rest, and the
  // HLS cast keeps playing through the tap case until the hand-back stops it.
  for (const kind of kinds) {
    const { name, port } = RENDERERS[kind];
    const withoutHls = kind === 'rygel';

    describe.skipIf(kind === 'rygel' && noRygel !== null)(`${kind} (${name})`, () => {
      let device: DlnaDevice;

      const position = async (): Promise<DlnaPosition> => {
        const report = await harness.dlna.position(device.key);
        if (!report.ok) throw new Error(report.error.message);
        return report.value;
      };
      const relSeconds = async () => seconds((await position()).relTime);

      /** Casts `url` from `from` s and waits until the renderer has played past it. */
      const castPast = async (url: string, from: number): Promise<void> => {
        expect(await cast.startCast(device, url, from)).toBe(CAST_SUCCEEDED);
        expect(cast.castActive).toBe(true);
        // A renderer parked at the seek point must not pass: a cast from 30 s needs a reading
        // above 31 s, which shows that it is really playing.
        await eventually(async () => (await relSeconds()) > from + 1, 20_000);
      };

      /** Hands back, checks it is near where the renderer was, and that it has stopped. */
      const handBackNear = async (): Promise<number> => {
        // Read before stopping, because the renderer plays on during the hand-over. At 33 s the
        // accepted range runs from 32 s to just under 38 s.
        const tvAt = await relSeconds();
        const handed = await cast.stopCastAndHandover();
        expect(handed / 1000).toBeGreaterThanOrEqual(tvAt - 1);
        expect(handed / 1000).toBeLessThan(tvAt + 5);
        expect(cast.castActive).toBe(false);
        expect(counting.commands.at(-1)).toBe('stop');
        // Told to stop, it may pass through another state first.
        await eventually(async () => {
          const state = await harness.dlna.transportState(device.key);
          return state.ok && state.value === 'STOPPED';
        }, 5000);
        return handed;
      };

      it('discovery finds it by its base address, once', async () => {
        let latest = new Map<string, DlnaDevice>();
        // Each callback stores a copy, so the map under test does not change while it is being
        // checked.
        await cast.startSearch((devices) => (latest = new Map(devices)));
        const key = `http://${NAMESPACE_ADDRESS}:${port}`;
        await until(() => latest.has(key), 20_000);
        await cast.stopSearch();
        // The later cases cast to this device, so they cannot run without this one.
        device = latest.get(key) as DlnaDevice;
        expect(device.friendlyName).toBe(name);
        expect(device.deviceType).toMatch(/^urn:schemas-upnp-org:device:MediaRenderer:[12]$/);
        // Filtering by UDN shows that one physical renderer has a single entry, even if it was
        // also found under another key.
        expect([...latest.values()].filter((d) => d.udn === device.udn)).toHaveLength(1);
      });

      it('casts an HLS episode at 30 s through the LAN share; the TV plays on from there', async () => {
        await castPast(harness.info.hlsUrl, 30);
        const playing = await position();
        // The renderer fetches from the app's own share on the LAN, not from the address given to
        // `startCast`.
        expect(playing.trackUri).toMatch(LAN_SHARE);
        // A renderer without HLS is given one progressive remux of the stream.
        expect(playing.trackUri.includes('/remux/')).toBe(withoutHls);
      });

      it('tapping it while it casts closes the sheet without restarting it', async () => {
        const page = pageFixture();
        let closed = 0;
        // The sheet asks for position 0 while the cast is already past 30 s, so a restart would
        // show up in the final position as well as in the commands.
        const sheet = new CastDevicesState(
          { ...page.deps, cast, closeSheet: () => (closed += 1) },
          { playUrl: harness.info.hlsUrl, position: 0 },
        );
        sheet.mount(() => undefined);
        // The sheet runs its own search, and a device can be selected once it is listed there.
        await until(() => sheet.devices.has(device.key), 20_000);
        const before = counting.commands.length;
        await sheet.selectDevice(device.key);
        sheet.dispose();
        expect(closed).toBe(1);
        expect(counting.commands.slice(before)).toEqual([]);
        expect(await relSeconds()).toBeGreaterThan(30);
      });

      it('hands back where the TV got to, and the TV is stopped', async () => {
        // The cast began at 30 s, so a hand-back below 30 000 ms would have lost the starting
        // point.
        expect(await handBackNear()).toBeGreaterThanOrEqual(30_000);
      });

      it('casts an MP4 episode at 20 s and hands back past it', async () => {
        await castPast(harness.info.mediaUrl, 20);
        expect((await position()).trackUri).toMatch(LAN_SHARE);
        expect(await handBackNear()).toBeGreaterThanOrEqual(20_000);
      });

      it.each([
        ['a single file', DOWNLOAD_PATH],
        ['a local playlist', PLAYLIST_PATH],
      ])('casts a finished download (%s) through the LAN share', async (_, path) => {
        // The download is given by its local server address, yet the renderer must receive a LAN
        // share address, as the check below shows.
        await castPast(`${harness.info.localServerUrl}${path}`, 5);
        const playing = await position();
        expect(playing.trackUri).toMatch(LAN_SHARE);
        expect(await handBackNear()).toBeGreaterThanOrEqual(5000);
      });

      it('an address the TV cannot fetch is not taken for a start, and the TV is stopped', async () => {
        // Nothing playable can be fetched from here, so the start has to end in a failure text.
        // The pattern checks just its beginning and leaves room for a reason after it.
        const result = await cast.startCast(device, `http://127.0.0.1:1/missing.mp4`, 10);
        expect(result).toMatch(/^投屏失败/);
        expect(cast.castActive).toBe(false);
        // A failed start must not leave the renderer trying to load, so the last command has to be
        // a stop.
        expect(counting.commands.at(-1)).toBe('stop');
      });

      // Rygel says goodbye when it stops and keeps its UDN across starts.
      if (kind === 'rygel')
        it('one that says goodbye leaves the list; started again on another port it shows once', async () => {
          await cast.startSearch(() => undefined);
          // Listed by this search (a fresh description), not only kept from an earlier one.
          await until(() => (cast.devices.get(device.key) ?? device) !== device, 20_000);
          await harness.renderers.rygel?.stop();
          await until(() => !cast.devices.has(device.key), 20_000);
          const moved = `http://${NAMESPACE_ADDRESS}:${port + 1}`;
          // The key contains the port, so the restarted renderer gets a new key but keeps its UDN.
          // The list must then hold the new entry alone.
          await harness.restartRygel(port + 1);
          await until(() => cast.devices.has(moved), 30_000);
          await cast.stopSearch();
          const same = [...cast.devices.values()].filter((d) => d.udn === device.udn);
          expect(same.map((d) => d.key)).toEqual([moved]);
          // The old key no longer answers, so the case that follows needs the moved device.
          device = same[0] as DlnaDevice;
        }, 60_000);

      it('a TV that vanishes while casting still hands back a position', async () => {
        expect(await cast.startCast(device, harness.info.mediaUrl, 20)).toBe(CAST_SUCCEEDED);
        // Killed without a stop, the renderer can no longer report its position, so the hand-back
        // has to rely on what the cast already knows. The start at 20 s sets the lower bound of 20
        // 000 ms. This case comes last because it leaves its renderer dead.
        await harness.renderers[kind]?.kill();
        const handed = await cast.stopCastAndHandover();
        expect(handed).toBeGreaterThanOrEqual(20_000);
        expect(cast.castActive).toBe(false);
        expect(cast.castDevice).toBeUndefined();
      });
    });
  }
});
