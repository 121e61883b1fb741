/*
 * Checks how the following episode's address is resolved while the current one plays, and when
 * that early answer may be used. The first group drives a whole player world: loading starts
 * playback, playback starts the early resolve, and a tap through switchEpisode either takes the
 * answer, joins the request under way or asks again. The requests noted by the service and the
 * addresses noted in openedAhead tell these cases apart. The later groups test NextEpisodeResolver
 * alone on a hand-moved clock, and then the arithmetic that turns an address's stated expiry into
 * a usable life.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EpisodesItem } from '../../src/entity/episodes_item.ts';
import { BaseEntity } from '../../src/net/base_entity.ts';
import {
  AHEAD_LIFE_MS,
  lifeOf,
  NextEpisodeResolver,
  statedExpiry,
} from '../../src/providers/next_episode_resolver.ts';
import { SP_KEY_PLAYER_AD } from '../../src/util/ad_util.ts';
import { TaskItem } from '../../src/entity/task_item.ts';
import {
  playerWorldForFile,
  source,
  streamOf,
  until,
  type FixtureWorld,
} from './support/player_harness.ts';

const world = playerWorldForFile({ resolveAhead: true });

const TITLE = { movieId: '7', title: '长河', image: 'https://img.example/7.jpg' } as const;

/**
 * Without an episode index the load starts at the first address, which leaves the second as the
 * one to resolve ahead.
 */
async function open(
  w: FixtureWorld,
  addresses = ['ok:e1', 'ok:e2', 'ok:e3'],
  episodeIndex?: number,
) {
  return w.provider.loadPlayerData({
    ...TITLE,
    sources: [source('线路一', w.parseUrl, addresses)],
    episodeIndex,
    firstLoad: true,
  });
}

const FINISHED_TASK = {
  movieTitle: TITLE.title,
  movieImage: TITLE.image,
  sourceName: '线路一',
  episodeName: '第1集',
  episodeIndex: 0,
  parseUrl: '',
  securityUrl: '',
  playUrl: '',
  downloadedSize: 0,
  totalSize: 0,
  state: 4,
  fileName: 'a.m3u8',
};

/**
 * The episode addresses the service was asked for, in order, taken from the part of the request
 * after "url=". A request without that part shows up as an empty string instead of being dropped,
 * so an unexpected request still breaks the comparison.
 */
const asked = (w: FixtureWorld) =>
  w.service.requests.map((r) => decodeURIComponent(r.target.split('url=')[1] ?? ''));
const setUrls = (w: FixtureWorld) => w.sdk.player.calls.filter((c) => c.startsWith('setUrl'));

describe('the next episode resolved while one plays', () => {
  it('is resolved and opened ahead once playback starts, and a tap on it asks the service nothing', async () => {
    const w = world();
    await open(w);
    await until(() => w.provider.isPlaying);
    await until(() => w.openedAhead.length === 1);
    expect(asked(w)).toEqual(['ok:e1', 'ok:e2']);
    expect(w.openedAhead).toEqual([streamOf('ok:e2')]);

    await w.provider.switchEpisode(1);
    expect(setUrls(w).at(-1)).toBe(`setUrl ${streamOf('ok:e2')}`);
    // Only the first two are compared, because the tapped episode may already play and have caused
    // the request for the third.
    expect(asked(w).slice(0, 2)).toEqual(['ok:e1', 'ok:e2']);
    // Then the one after it, once the tapped one plays.
    await until(() => w.openedAhead.length === 2);
    expect(asked(w)).toEqual(['ok:e1', 'ok:e2', 'ok:e3']);
  });

  it('is joined by a tap that comes while it is still on its way', async () => {
    const w = world();
    await open(w, ['ok:e1', 'ok:e2~slow150']);
    await until(() => w.provider.isPlaying);
    // The second request has been sent but its answer is held back, so the tap below arrives in
    // between. A second "ok:e2" in the list would mean that the tap did not join it.
    await until(() => asked(w).length === 2);
    await w.provider.switchEpisode(1);
    expect(asked(w)).toEqual(['ok:e1', 'ok:e2~slow150']);
    expect(setUrls(w).at(-1)).toBe(`setUrl ${streamOf('ok:e2')}`);
  });

  it.each([
    ['the fixed life has passed', '', AHEAD_LIFE_MS],
    ['the address says it has expired', '?Expires=EXPIRY', 16_000],
  ])('is not used once %s: the tap resolves afresh', async (_, query, later) => {
    const w = world();
    // Whole seconds, 20 s ahead of the world's clock. Five seconds are held back from a stated
    // expiry, so the address is usable for 15 s at most, and a tap 16 s later must refuse it
    // although the stated time has not yet come.
    const expiry = String(Math.floor(w.now / 1000) + 20);
    w.service.route((address) => ({
      body: JSON.stringify({ code: 200, url: streamOf(address) + query.replace('EXPIRY', expiry) }),
    }));
    await open(w, ['ok:e1', 'ok:e2']);
    await until(() => w.provider.isPlaying);
    await until(() => w.openedAhead.length === 1);
    // Only the clock the world hands out moves, so the tap itself has to notice that the answer is
    // too old.
    w.now += later;
    await w.provider.switchEpisode(1);
    expect(asked(w)).toEqual(['ok:e1', 'ok:e2', 'ok:e2']);
  });

  it('is not kept when it failed: the tap asks again and fails as it would have', async () => {
    const w = world();
    await open(w, ['ok:e1', 'bad:e2']);
    await until(() => w.provider.isPlaying);
    await until(() => asked(w).length === 2);
    // A tap while the failing answer is still on its way would join it; this one comes after.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The tap settles even though the resolve fails; the failure is read from the provider's
    // state.
    const result = await w.provider.switchEpisode(1).then(() => w.provider.isFailed);
    expect(result).toBe(true);
    expect(asked(w)).toEqual(['ok:e1', 'bad:e2', 'bad:e2']);
  });

  it('is never resolved while the reward video is due, only once it has unlocked playback', async () => {
    const w = world();
    w.privilegeKey = '';
    // One millisecond in the past makes the reward video due.
    await w.prefs.putInt(SP_KEY_PLAYER_AD, w.now - 1);
    await open(w);
    await until(() => w.provider.showAd);
    w.provider.showEpisodesView();
    // Something that must not happen cannot be polled for, so the test gives it time to happen and
    // then looks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked(w)).toEqual(['ok:e1']);
    expect(w.openedAhead).toEqual([]);

    await w.provider.showVideoAd();
    // Playback, and with it the early resolve, waits for this callback and not for the call that
    // showed the video.
    w.rewards[0]?.(true);
    await until(() => w.openedAhead.length === 1);
    expect(asked(w)).toEqual(['ok:e1', 'ok:e2']);
  });

  it('is not resolved while a finished download plays, nor after the last episode', async () => {
    const w = world();
    // Tasks are found by movie id and episode index, so this one covers the first episode only.
    w.tasks.set(
      '7|0',
      Object.assign(new TaskItem({ ...FINISHED_TASK, movieId: '7', url: 'ok:e1' }), {
        localUrl: 'http://127.0.0.1:8088/7/0/index.m3u8',
      }),
    );
    await open(w, ['ok:e1', 'ok:e2'], 0);
    await until(() => w.provider.isPlaying);
    await w.provider.switchEpisode(1);
    await until(() => w.provider.isPlaying && w.provider.playingEpisodeIndex === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The one request comes from the tap. Had the second episode been resolved during the
    // download, its stream would stand in openedAhead.
    expect(asked(w)).toEqual(['ok:e2']);
    expect(w.openedAhead).toEqual([]);
  });
});

describe('NextEpisodeResolver', () => {
  afterEach(() => vi.useRealTimers());

  const episode = () => new EpisodesItem({ url: 'u', parseUrl: 'p' });
  const success = (address: string) =>
    Promise.resolve(new BaseEntity(0, '获取播放源地址成功', address, undefined));

  it('is made again when it expires while the episode before still plays, and not after', async () => {
    // Two clocks are in play: the fake timers fire the renewal, and the variable below is what the
    // resolver reads as the time. Each step moves both by the same amount, the variable first, so
    // that a timer that fires finds the life already over.
    vi.useFakeTimers();
    let now = 0;
    let wanted = true;
    const analysisUrl = vi.fn(() => success('https://cdn.example/e.m3u8'));
    const resolver = new NextEpisodeResolver({
      analysisUrl,
      mayWatch: () => true,
      stillWanted: () => wanted,
      now: () => now,
    });
    const next = episode();
    resolver.prepare(next);
    // Preparing the same episode twice must not ask twice.
    resolver.prepare(next);
    // Advancing by zero lets the answer's promises settle, so its life is being timed before the
    // clock moves.
    await vi.advanceTimersByTimeAsync(0);
    expect(analysisUrl).toHaveBeenCalledTimes(1);
    now += AHEAD_LIFE_MS;
    await vi.advanceTimersByTimeAsync(AHEAD_LIFE_MS);
    expect(analysisUrl).toHaveBeenCalledTimes(2);
    // Once the episode is no longer wanted, the expiry passes without a new request, and the stale
    // answer is not given out either.
    wanted = false;
    now += AHEAD_LIFE_MS;
    await vi.advanceTimersByTimeAsync(AHEAD_LIFE_MS);
    expect(analysisUrl).toHaveBeenCalledTimes(2);
    expect(resolver.take(next)).toBeUndefined();
  });

  it('is given only for the episode it was made for, with its addresses unchanged', async () => {
    const resolver = new NextEpisodeResolver({
      analysisUrl: () => success('https://cdn.example/e.m3u8'),
      mayWatch: () => true,
      stillWanted: () => false,
      now: () => 0,
    });
    const next = episode();
    resolver.prepare(next);
    // An episode with equal fields but another object is refused: the match is by identity.
    expect(resolver.take(episode())).toBeUndefined();
    // Prepared again so that the next check does not depend on whether the refused take left the
    // first answer in place.
    resolver.prepare(next);
    next.url = 'changed';
    expect(resolver.take(next)).toBeUndefined();
    resolver.clear();
  });
});

describe('how long an address resolved ahead may be used', () => {
  // Fixed so that the S3 row can spell its date out: signed at 07:59:50 with 40 s to live, it ends
  // at 08:00:30, which is 30 s after this moment.
  const now = Date.UTC(2027, 0, 4, 8, 0, 0);
  const seconds = (ms: number) => String(Math.floor(ms / 1000));
  // The life is the time left less 5 s, and never more than AHEAD_LIFE_MS. An expiry 30 s ahead
  // gives 25,000; one that passed 1 s ago gives -1000 - 5000 = -6000, and a negative life means
  // the address cannot be used. Without a readable expiry the fixed life applies.
  it.each([
    ['no stated expiry', 'https://cdn.example/a.m3u8', undefined, AHEAD_LIFE_MS],
    [
      'a query that is no time',
      'https://cdn.example/a.m3u8?e=abc&expires=soon',
      undefined,
      AHEAD_LIFE_MS,
    ],
    [
      'Unix seconds',
      `https://cdn.example/a.m3u8?Expires=${seconds(now + 30_000)}`,
      now + 30_000,
      25_000,
    ],
    [
      'Unix milliseconds',
      `https://cdn.example/a.m3u8?expire=${now + 30_000}`,
      now + 30_000,
      25_000,
    ],
    [
      'a far expiry',
      `https://cdn.example/a.m3u8?e=${seconds(now + 3_600_000)}`,
      now + 3_600_000,
      AHEAD_LIFE_MS,
    ],
    [
      'an expired one',
      `https://cdn.example/a.m3u8?expires=${seconds(now - 1000)}`,
      now - 1000,
      -6000,
    ],
    [
      'an S3 presigned address',
      'https://b.example/a.m3u8?X-Amz-Date=20270104T075950Z&X-Amz-Expires=40&X-Amz-Signature=f',
      now + 30_000,
      25_000,
    ],
    [
      'an Akamai token',
      `https://a.example/a.m3u8?hdnts=exp=${seconds(now + 30_000)}~acl=/*~hmac=ab`,
      now + 30_000,
      25_000,
    ],
    ['no address at all', 'not a url', undefined, AHEAD_LIFE_MS],
  ])('%s', (_, address, expiry, life) => {
    expect(statedExpiry(address)).toBe(expiry);
    expect(lifeOf(address, now)).toBe(life);
  });
});
