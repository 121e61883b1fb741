/*
 * Drives the device sheet's state over a fake DLNA layer and fake timers, from the first search to
 * the end of a cast. `openSheet` mounts a state and lets its first refresh finish, `tap` selects a
 * device while the clock moves, and the cases then compare the renderer calls, the toasts, the
 * progress overlay and `closeSheet`. Sheets opened within one case share the same cast object, so
 * a cast started from one is still active for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CastDevicesState,
  EMPTY_URL_TOAST,
  isSupportedDevice,
  UNSUPPORTED_TOAST,
} from '../../src/widgets/cast_devices_state.ts';
import type { CastHeaders } from '../../src/util/cast_util.ts';
import { pageFixture, PROGRESS_VIEW, type PageFixture } from '../shell/support/page_fixture.ts';
import {
  castFixture,
  EPISODE_URL,
  LIVING_ROOM,
  renderer,
  type CastFixture,
} from './support/cast_fixture.ts';

describe('isSupportedDevice', () => {
  // Neither letter case nor the version number matters, as the upper-case row with version 2
  // shows. A media server passes as well as a renderer, and an empty type is refused.
  it.each([
    ['urn:schemas-upnp-org:device:MediaRenderer:1', true],
    ['urn:schemas-upnp-org:service:AVTransport:1', true],
    ['urn:schemas-upnp-org:device:MediaServer:1', true],
    ['URN:SCHEMAS-UPNP-ORG:DEVICE:MEDIARENDERER:2', true],
    ['urn:schemas-upnp-org:device:InternetGatewayDevice:1', false],
    ['urn:dial-multiscreen-org:device:dial:1', false],
    ['', false],
  ])('%j: %s', (type, supported) => {
    expect(isSupportedDevice(type)).toBe(supported);
  });
});

describe('CastDevicesState', () => {
  let page: PageFixture;
  let fixture: CastFixture;
  let closeSheet: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    // Fake timers go in before the fixtures are built, so that timers they start also follow the
    // fake clock.
    vi.useFakeTimers();
    page = pageFixture();
    fixture = castFixture({ noAbsTime: true });
    closeSheet = vi.fn<() => void>();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** The sheet on screen with the devices of its first refresh listed. */
  async function openSheet(
    playUrl = EPISODE_URL,
    position = 0,
    headers?: CastHeaders,
  ): Promise<CastDevicesState> {
    const state = new CastDevicesState(
      { ...page.deps, cast: fixture.cast, closeSheet },
      { playUrl, position, headers },
    );
    // Mounting starts the search; the three fake seconds after it give the first refresh time to
    // list the devices.
    state.mount(() => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    return state;
  }

  const progressShowing = () => page.navigator.routes.some((r) => r.content === PROGRESS_VIEW);

  /** Taps a device row while the fake clock moves on, until the tap's work is over. */
  async function tap(state: CastDevicesState, key: string): Promise<void> {
    // `selectDevice` waits on timers that move only in this loop, so awaiting it directly would
    // never end. The loop stops after 120 steps of one second, two fake minutes; a tap that is
    // still pending then is left to the caller's assertions.
    let done = false;
    void state.selectDevice(key).then(() => (done = true));
    for (let i = 0; !done && i < 120; i++) await vi.advanceTimersByTimeAsync(1000);
  }

  it('lists the devices while it searches and stops searching when disposed', async () => {
    const state = await openSheet();
    expect(state.isSearching).toBe(true);
    expect([...state.devices.values()]).toEqual([LIVING_ROOM]);
    state.dispose();
    // Advancing by 0 ms lets the pending promise work of the dispose finish before the counts are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fixture.dlna.runningSearches).toBe(0);
    expect(fixture.cast.isSearching).toBe(false);
  });

  // Milliseconds are rounded to the nearest second: 95 400 gives 95 and 95 600 gives 96.
  it.each([
    [95_400, 'seekBy 95'],
    [95_600, 'seekBy 96'],
  ])('from %d ms asks the renderer to seek %s past its start', async (position, seek) => {
    const state = await openSheet(EPISODE_URL, position);
    await tap(state, LIVING_ROOM.key);
    expect(fixture.dlna.calls).toContain(seek);
  });

  it("the television's share fetches the stream with the episode's Referer and User-Agent", async () => {
    const headers = { referer: 'https://site.example/play/1', userAgent: 'MobileAgent/1.0' };
    const state = await openSheet(EPISODE_URL, 0, headers);
    await tap(state, LIVING_ROOM.key);
    expect(fixture.dlna.shared).toEqual({ kind: 'stream', url: EPISODE_URL, ...headers });
  });

  it('a successful cast closes the overlay and the sheet and says so', async () => {
    const state = await openSheet();
    let sawProgress = false;
    const tapped = tap(state, LIVING_ROOM.key);
    // Read before the tap is awaited, because the overlay is gone again once the cast has
    // succeeded.
    sawProgress = progressShowing();
    await tapped;
    expect(sawProgress).toBe(true);
    expect(progressShowing()).toBe(false);
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(page.toast.shown).toEqual(['投屏成功']);
  });

  it('tapping the device already casting closes the sheet without restarting it', async () => {
    const state = await openSheet();
    await tap(state, LIVING_ROOM.key);
    const callsBefore = fixture.dlna.calls.length;
    const again = await openSheet();
    await tap(again, LIVING_ROOM.key);
    // Opening the second sheet searches again, so search calls are left out; any other call would
    // mean the running cast was disturbed.
    expect(fixture.dlna.calls.slice(callsBefore).filter((c) => !c.includes('Search'))).toEqual([]);
    expect(closeSheet).toHaveBeenCalledTimes(2);
    expect(fixture.cast.castActive).toBe(true);
  });

  // An undefined type leaves the choice to `renderer`, so the second row fails on its empty
  // address alone.
  it.each([
    [
      'an unsupported device',
      'urn:schemas-upnp-org:device:Printer:1',
      EPISODE_URL,
      UNSUPPORTED_TOAST,
    ],
    ['an empty play address', undefined, '', EMPTY_URL_TOAST],
  ])('refuses %s with a toast and casts nothing', async (_, type, playUrl, toast) => {
    const device = renderer('打印机', 50001, type);
    // Added before the sheet opens, so that its first refresh lists the device.
    fixture.dlna.addRenderer(device);
    const state = await openSheet(playUrl);
    await tap(state, device.key);
    expect(page.toast.shown).toEqual([toast]);
    expect(fixture.dlna.calls.filter((c) => !c.includes('Search'))).toEqual([]);
    expect(closeSheet).not.toHaveBeenCalled();
  });

  it('a failed cast toasts "投屏失败" and the sheet stays for another choice', async () => {
    const state = await openSheet();
    // The device disappears after it was listed, so its row can still be tapped but the cast
    // fails.
    fixture.dlna.vanish(LIVING_ROOM.key);
    await tap(state, LIVING_ROOM.key);
    expect(page.toast.shown).toEqual(['投屏失败']);
    expect(progressShowing()).toBe(false);
    expect(closeSheet).not.toHaveBeenCalled();
  });

  it('cancelling the overlay ends the start, stops the renderer and keeps the sheet', async () => {
    const stuck = renderer('坏电视', 50002);
    // This renderer never fetches the stream, which keeps the start pending long enough to be
    // cancelled.
    fixture.dlna.addRenderer(stuck, { canFetch: () => false });
    const state = await openSheet();
    let done = false;
    // `tap` would run the clock until the start was over, so the selection is left pending here
    // and the time is moved by hand.
    void state.selectDevice(stuck.key).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    const overlay = page.navigator.top;
    expect(overlay?.content).toBe(PROGRESS_VIEW);
    page.navigator.requestClose(overlay?.id ?? -1);
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);
    expect(progressShowing()).toBe(false);
    expect(fixture.dlna.calls.at(-1)).toBe('stop');
    // Cancelling is the user's own choice, so no failure toast may appear.
    expect(page.toast.shown).toEqual([]);
    expect(closeSheet).not.toHaveBeenCalled();
    expect(fixture.cast.castActive).toBe(false);
  });
});
