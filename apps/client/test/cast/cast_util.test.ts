/*
 * Casts to in-memory renderers on a fake clock, so waits of up to a minute pass without real
 * delay. A test takes its own MemoryDlna and CastUtil from castFixture, sets renderer quirks or
 * makes a device vanish, and starts a search or a cast. A cast that waits on timers goes through
 * castWhileTimePasses, which moves the clock until its promise settles. Outcomes are read from the
 * returned text, from CastUtil's public state and from dlna.calls, the ordered log of what the
 * renderer side was asked to do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDlna, type MemoryRendererQuirks } from '@miravue/platform/testing/memory_dlna';
import { CAST_SUCCEEDED, type CastDevices } from '../../src/util/cast_util.ts';
import {
  castFixture,
  EPISODE_URL,
  LIVING_ROOM,
  LOCAL_SERVER,
  renderer,
  sharedStream,
} from './support/cast_fixture.ts';

// The fake clock must be in place before castFixture runs, so that timers made later belong to it.
// It also replaces Date, so differences of `Date.now()` count simulated time.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs `startCast` while the fake clock moves on, and gives its result. */
async function castWhileTimePasses(
  start: Promise<string>,
  stepMs = 1000,
  limitMs = 120_000,
): Promise<string> {
  // Undefined doubles as "not finished yet"; an empty text would still count as a result.
  let result: string | undefined;
  // Awaiting `start` here would hang, because the timers it waits for move only in the loop below.
  // Failed casts are expected to resolve with a text, not to reject.
  void start.then((text) => (result = text));
  // Completion is noticed at step boundaries: with 1000 ms steps, a cast done after 2500 ms
  // returns with the clock at 3000. The defaults allow 120 steps, twice the 60 s a start may take.
  for (let passed = 0; result === undefined && passed < limitMs; passed += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (result === undefined) throw new Error('the cast never completed');
  return result;
}

describe('CastUtil search', () => {
  it('hears the map at once and every 3 s; devices found stay listed after they vanish', async () => {
    const { dlna, cast } = castFixture();
    const heard: string[][] = [];
    // Copying the keys on each call keeps later changes to the map from altering what was already
    // heard.
    await cast.startSearch((devices: CastDevices) => heard.push([...devices.keys()]));
    expect(cast.isSearching).toBe(true);
    // The first report is empty although the fixture has already added a renderer: the listener
    // hears the map before any device is found.
    expect(heard).toEqual([[]]);
    // 2999 ms and then 1 ms more pin the interval from both sides: no report early, one exactly at
    // 3000.
    await vi.advanceTimersByTimeAsync(2999);
    expect(heard).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toEqual([[], [LIVING_ROOM.key]]);
    const bedroom = renderer('卧室', 50000);
    dlna.addRenderer(bedroom);
    // Vanishing is silent, unlike `leave` in the last test, so the entry is kept.
    dlna.vanish(LIVING_ROOM.key);
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard.at(-1)).toEqual([LIVING_ROOM.key, bedroom.key]);

    await cast.stopSearch();
    expect(cast.isSearching).toBe(false);
    expect(dlna.runningSearches).toBe(0);
    expect([...cast.devices.keys()]).toEqual([LIVING_ROOM.key, bedroom.key]);
    // Reports came at 0, 3 and 6 s. A timer that outlived the stop would add three more in these
    // 10 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(heard).toHaveLength(3);
  });

  it('a search stopped while it starts does not keep running', async () => {
    const { dlna, cast } = castFixture();
    // Deliberately not awaited, so that the stop arrives while the start is still pending.
    const starting = cast.startSearch(() => undefined);
    await cast.stopSearch();
    await starting;
    // Moving by 0 ms runs whatever is already due, so a search begun late would show in the
    // checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(cast.isSearching).toBe(false);
    expect(dlna.runningSearches).toBe(0);
  });
});

describe('CastUtil.startCast', () => {
  it.each([
    ['AbsTime as a time', false],
    ['AbsTime NOT_IMPLEMENTED', true],
  ])(
    'with %s: seeks once the track moves, and hands back where it got to',
    async (_, noAbsTime) => {
      // The renderer starts 2.5 s after Play, so a seek sent straight after Play would come too
      // early.
      const { dlna, cast } = castFixture({ noAbsTime, startDelayMs: 2500 });
      const result = await castWhileTimePasses(cast.startCast(LIVING_ROOM, EPISODE_URL, 30));
      expect(result).toBe(CAST_SUCCEEDED);
      expect(cast.castActive).toBe(true);
      expect(cast.castDevice).toBe(LIVING_ROOM);
      // No seek before the renderer had started: it would have been ignored.
      expect(dlna.calls.filter((call) => call !== 'startSearch')).toEqual([
        `startShare ${EPISODE_URL}`,
        `setTransportUri ${sharedStream(EPISODE_URL)}`,
        'play',
        'seekBy 30',
      ]);
      // The start position is in seconds and the handover in milliseconds: 30 s plus 10 s played
      // is 40,000. The 5 s margin covers time that passed between the seek and the helper's
      // return.
      await vi.advanceTimersByTimeAsync(10_000);
      const handed = await cast.stopCastAndHandover();
      expect(handed).toBeGreaterThanOrEqual(40_000);
      expect(handed).toBeLessThan(45_000);
      // The renderer is stopped before its share is closed.
      expect(dlna.calls.slice(-2)).toEqual(['stop', 'stopShare']);
      expect(cast.castActive).toBe(false);
      expect(cast.castDevice).toBeUndefined();
    },
  );

  it('an address the renderer cannot fetch never counts as started; it gives up after 60 s', async () => {
    const { dlna, cast } = castFixture({ canFetch: () => false });
    const result = await castWhileTimePasses(cast.startCast(LIVING_ROOM, EPISODE_URL, 30));
    expect(Date.now()).toBeGreaterThanOrEqual(60_000);
    expect(result).toMatch(/^投屏失败/);
    expect(cast.castActive).toBe(false);
    expect(dlna.calls).not.toContain('seekBy 30');
    expect(dlna.calls.slice(-2)).toEqual(['stop', 'stopShare']);
  });

  it('ends its start poll and stops the renderer when the start is given up', async () => {
    const { dlna, cast } = castFixture({ canFetch: () => false });
    const start = cast.startCast(LIVING_ROOM, EPISODE_URL, 30);
    // Three seconds is well inside the 60 s start poll, so the cast is still undecided when it is
    // stopped.
    await vi.advanceTimersByTimeAsync(3000);
    // Playback never began, so there is no position to hand over and -1 stands for that.
    expect(await cast.stopCastAndHandover()).toBe(-1);
    // Ten steps of 10 ms: the pending start must settle within 100 ms of the stop instead of
    // waiting out its 60 s.
    expect(await castWhileTimePasses(start, 10, 100)).toBe('投屏失败: 已取消');
    // Sorting accepts the two calls in either order.
    expect([...dlna.calls.slice(-2)].sort()).toEqual(['stop', 'stopShare']);
    expect(cast.castActive).toBe(false);
  });

  it('fails with the reason when the renderer refuses, and casting stays off', async () => {
    const { dlna, cast } = castFixture();
    dlna.vanish(LIVING_ROOM.key);
    // Awaited without moving the clock, so the refusal has to come back without waiting on a
    // timer.
    const result = await cast.startCast(LIVING_ROOM, EPISODE_URL, 0);
    expect(result).toBe(`投屏失败: ${LIVING_ROOM.key}: ECONNREFUSED`);
    expect(cast.castActive).toBe(false);
  });

  it('a renderer that vanishes while casting still hands back a reckoned position', async () => {
    const { dlna, cast } = castFixture({ noAbsTime: true });
    expect(await castWhileTimePasses(cast.startCast(LIVING_ROOM, EPISODE_URL, 30))).toBe(
      CAST_SUCCEEDED,
    );
    // 30 s at the start plus these 20 s gives the 50,000 ms expected below, although the renderer
    // can no longer be asked.
    await vi.advanceTimersByTimeAsync(20_000);
    dlna.vanish(LIVING_ROOM.key);
    const handed = await cast.stopCastAndHandover();
    expect(handed).toBeGreaterThanOrEqual(50_000);
    expect(handed).toBeLessThan(55_000);
    expect(cast.castActive).toBe(false);
    expect(cast.castDevice).toBeUndefined();
  });

  it('a new cast stops the one running first', async () => {
    const { dlna, cast } = castFixture();
    await castWhileTimePasses(cast.startCast(LIVING_ROOM, EPISODE_URL, 0));
    const next = 'http://media.example/ep2/index.m3u8';
    expect(await castWhileTimePasses(cast.startCast(LIVING_ROOM, next, 5))).toBe(CAST_SUCCEEDED);
    // Keeps what follows the first cast's seek, which is sent even for position 0. The old cast
    // must be stopped and its share closed before the new share opens.
    const fromSecond = dlna.calls.slice(dlna.calls.indexOf('seekBy 0') + 1);
    expect(fromSecond).toEqual([
      'stop',
      'stopShare',
      `startShare ${next}`,
      `setTransportUri ${sharedStream(next)}`,
      'play',
      'seekBy 5',
    ]);
  });

  it('offers a download on the loopback server through a share, closed when casting ends', async () => {
    const { dlna, cast } = castFixture();
    // LOCAL_SERVER ends in a slash, so the path begins at "12/". The escaped part decodes to 第1集,
    // and the share below must hold the decoded path.
    const local = `${LOCAL_SERVER}12/%E7%AC%AC1%E9%9B%86/index.m3u8`;
    expect(await castWhileTimePasses(cast.startCast(LIVING_ROOM, local, 0))).toBe(CAST_SUCCEEDED);
    expect(dlna.shared).toEqual({
      kind: 'download',
      file: { root: 'downloads', path: '12/第1集/index.m3u8' },
    });
    expect(dlna.calls).toContain('setTransportUri http://192.168.1.2:9/share/12/第1集/index.m3u8');
    await cast.stopCast();
    expect(dlna.shared).toBeNull();
    expect(dlna.calls.at(-1)).toBe('stopShare');
  });
});

describe('CastUtil.stopCastAndHandover', () => {
  it('hands over -1 and tells no renderer anything when nothing casts', async () => {
    const { dlna, cast } = castFixture();
    // -1 keeps "nothing was casting" distinct from 0, a real position at the very start.
    expect(await cast.stopCastAndHandover()).toBe(-1);
    expect(dlna.calls).toEqual([]);
  });
});

describe('CastUtil with the quirks of real renderers', () => {
  // The `&` is what one more round of XML escaping changes, to `&amp;`, so the address reported
  // back no longer equals the one sent.
  const QUERY_URL = 'http://media.example/ep1/index.m3u8?token=a&expires=2';
  const MP4_URL = 'http://media.example/ep1/movie.mp4';

  interface StartCase {
    readonly quirks: MemoryRendererQuirks;
    readonly url: string;
    /** The renderer is already playing something when the cast starts. */
    readonly busy?: boolean;
    /**
     * Matched against the returned text. Its source also tells the test whether casting should be
     * on, so a pattern for success has to contain 成功.
     */
    readonly result: RegExp;
    /** Calls that must have been made, in this order, among the others. */
    readonly calls: readonly string[];
    /** At most this long on the fake clock. */
    readonly withinMs: number;
  }

  // Each row starts at 30 s. The 45 s track leaves room for that plus the 10 s played afterwards,
  // and 61,000 ms is the 60 s limit plus one clock step.
  it.each<[string, StartCase]>([
    [
      'times with fractions',
      {
        quirks: { fractions: true, durationS: 45 },
        url: EPISODE_URL,
        result: /^投屏成功$/,
        calls: ['play', 'seekBy 30'],
        withinMs: 5000,
      },
    ],
    [
      'TrackURI escaped once more',
      {
        quirks: { escapesTrackUri: true },
        url: QUERY_URL,
        result: /^投屏成功$/,
        calls: [`setTransportUri ${sharedStream(QUERY_URL)}`, 'play', 'seekBy 30'],
        withinMs: 5000,
      },
    ],
    [
      '701 on Play while it plays the new address on',
      {
        quirks: { busyWhilePlaying: true },
        url: EPISODE_URL,
        busy: true,
        result: /^投屏成功$/,
        calls: [`setTransportUri ${sharedStream(EPISODE_URL)}`, 'play', 'seekBy 30'],
        withinMs: 5000,
      },
    ],
    [
      'no answer to SetAVTransportURI',
      {
        quirks: { hangsOn: (url) => url.includes('m3u8') },
        url: EPISODE_URL,
        result: /^投屏失败: 设备未开始播放$/,
        calls: [`setTransportUri ${sharedStream(EPISODE_URL)}`, 'stop', 'stopShare'],
        withinMs: 61_000,
      },
    ],
    [
      '714 for the type',
      {
        quirks: { refusesType: (url) => url.includes('m3u8') },
        url: EPISODE_URL,
        result: /^投屏失败: SetAVTransportURI failed with UPnP error 714: Illegal MIME-type$/,
        calls: ['stop', 'stopShare'],
        withinMs: 1000,
      },
    ],
    [
      'a sink without HLS: a remux of no known length',
      {
        quirks: { noHls: true, durationS: 0 },
        url: EPISODE_URL,
        result: /^投屏成功$/,
        calls: [
          `setTransportUri ${MemoryDlna.shareAddress({ kind: 'stream', url: EPISODE_URL, referer: '', userAgent: '' }, true)}`,
          'play',
          'seekBy 30',
        ],
        withinMs: 5000,
      },
    ],
    [
      'a sink without HLS takes an MP4 as it is',
      {
        quirks: { noHls: true },
        url: MP4_URL,
        result: /^投屏成功$/,
        calls: [`setTransportUri ${sharedStream(MP4_URL)}`, 'play'],
        withinMs: 5000,
      },
    ],
  ])('%s', async (_, { quirks, url, busy, result, calls, withinMs }) => {
    const { dlna, cast } = castFixture(quirks);
    // Set up on the renderer directly, so CastUtil knows nothing of it. These calls are logged
    // too, which is why that row looks for its own address before 'play'.
    if (busy === true) {
      await dlna.setTransportUri(LIVING_ROOM.key, 'http://elsewhere.example/other.mp4');
      await dlna.play(LIVING_ROOM.key);
    }
    const started = Date.now();
    const text = await castWhileTimePasses(cast.startCast(LIVING_ROOM, url, 30));
    expect(text).toMatch(result);
    // The clock moves in whole seconds, so a limit of 1000 means the cast settled within the first
    // step.
    expect(Date.now() - started).toBeLessThanOrEqual(withinMs);
    expect(cast.castActive).toBe(result.source.includes('成功'));
    // `from` moves past each match, so the calls must appear in order with others allowed between:
    // after 'play' at index 4, 'seekBy 30' is sought from 5.
    let from = 0;
    for (const call of calls) {
      const at = dlna.calls.indexOf(call, from);
      // A missing call gives -1, which is below `from`. Comparing pairs makes the failure name the
      // call, with the whole log as its message.
      expect([call, at >= from], dlna.calls.join('\n')).toEqual([call, true]);
      from = at + 1;
    }
    if (cast.castActive) {
      await vi.advanceTimersByTimeAsync(10_000);
      const handed = await cast.stopCastAndHandover();
      // Where it got to, to the second: fractions are read, not dropped.
      expect(handed).toBeGreaterThanOrEqual(40_000);
      expect(handed).toBeLessThan(45_000);
    }
  });

  it('a renderer that says goodbye leaves the list; one restarted on a new port shows once', async () => {
    const { dlna, cast } = castFixture();
    const bedroom = renderer('卧室', 50000);
    dlna.addRenderer(bedroom);
    const heard: string[][] = [];
    await cast.startSearch((devices) => heard.push([...devices.keys()]));
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard.at(-1)).toEqual([LIVING_ROOM.key, bedroom.key]);
    // A goodbye removes the entry at once from the next report, where a silent disappearance would
    // keep it.
    dlna.leave(bedroom.key);
    // The restart changes the port and so the key, but not the UDN. The list must replace the old
    // entry by that identity, or the same renderer would show twice.
    const moved = dlna.restart(LIVING_ROOM.key, 49600);
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard.at(-1)).toEqual([moved.key]);
    expect(cast.devices.get(moved.key)?.udn).toBe(LIVING_ROOM.udn);
    await cast.stopSearch();
  });
});
