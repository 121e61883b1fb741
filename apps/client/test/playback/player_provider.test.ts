/*
 * Drives PlayerProvider through a fixture world with a fake engine, a resolving service,
 * preferences and a clock that tests can move. A load picks a source and an episode, resolves the
 * address unless a finished download exists, passes the ad gate and then hands over to the engine.
 * The groups follow that path and what hangs on it: resuming, switching sources on failure, saving
 * history, casting, gestures and closing. Worlds are set up before the load, since stored history,
 * duration and ad time are used while it runs. Much of the work goes on after a call returns, so
 * tests wait for a state before they compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistoryEntity } from '../../src/entity/history_entity.ts';
import { TaskItem } from '../../src/entity/task_item.ts';
import {
  ALL_SOURCES_FAILED,
  AUTO_SWITCH_PREFIX,
  HIDE_CONTROLS_EXTRA_MS,
  HIDE_CONTROLS_MS,
  NO_EPISODES,
  NO_NEXT_EPISODE,
  NO_SOURCES,
} from '../../src/providers/player_provider.ts';
import { PLAYER_AD_WINDOW_MS, SP_KEY_PLAYER_AD } from '../../src/util/ad_util.ts';
import {
  HistoryUtil,
  SP_KEY_PLAY_POSITION_LIST,
  SP_KEY_WATCH_HISTORY,
} from '../../src/util/history_util.ts';
import { encodeHistoryRecord } from '../../src/entity/history_records.ts';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { err, platformError } from '@miravue/platform/result';
import { memoryStore, storedHistory } from './support/stores.ts';
import { EventBus } from '../../src/util/event_bus.ts';
import {
  playerWorldForFile,
  source,
  streamOf,
  until,
  type FixtureWorld,
} from './support/player_harness.ts';

/**
 * Nothing is resolved ahead here, so the noted requests are just those for the episodes the tests
 * play.
 */
const world = playerWorldForFile();

const TITLE = { movieId: '42', title: '山海', image: 'https://img.example/42.jpg' } as const;

/**
 * The first source has three episodes and the others two by default. Several tests need that
 * difference, as an index valid in one source can lie beyond the end of another.
 */
function threeSources(w: FixtureWorld, second = ['ok:b1', 'ok:b2'], third = ['ok:c1', 'ok:c2']) {
  return [
    source('线路一', w.parseUrl, ['ok:a1', 'ok:a2', 'ok:a3']),
    source('线路二', w.parseUrl, second),
    source('线路三', w.parseUrl, third),
  ];
}

/** The first load a title screen makes, waiting until the episode plays (or the load ends). */
async function open(w: FixtureWorld, sources = threeSources(w), episodeIndex?: number) {
  const result = await w.provider.loadPlayerData({
    ...TITLE,
    sources,
    episodeIndex,
    firstLoad: true,
  });
  return result;
}

/**
 * A finished load does not mean that playback has begun, so tests wait for this before they touch
 * the engine's position or its seeks.
 */
const playing = (w: FixtureWorld) => until(() => w.provider.isPlaying);
const asked = (w: FixtureWorld) =>
  w.service.requests.map((r) => decodeURIComponent(r.target.split('url=')[1] ?? ''));

/**
 * Writes through HistoryUtil into the world's own preferences, so the provider finds the record as
 * if an earlier visit had left it. Call it before the load. The entity is spread last and may
 * replace any default.
 */
function storeHistory(w: FixtureWorld, entity: Partial<HistoryEntity>, position?: number) {
  new HistoryUtil(w.prefs, new EventBus()).addHistory(
    new HistoryEntity({
      movieId: TITLE.movieId,
      title: TITLE.title,
      url: 'x',
      position,
      ...entity,
    }),
  );
}

describe('PlayerProvider: choosing what plays', () => {
  it('first load without history resolves source 0, episode 0 and hands it to the engine once', async () => {
    const w = world();
    expect((await open(w)).ok).toBe(true);
    await playing(w);
    const player = w.sdk.player;
    // Comparing the whole filtered list, not just its last entry, proves that the engine got the
    // address once.
    expect(player.calls.filter((c) => c.startsWith('setUrl'))).toEqual([
      `setUrl ${streamOf('ok:a1')}`,
    ]);
    // The source's name reaches the request headers percent-encoded, since raw Chinese characters
    // are not valid in a header value.
    expect(player.config).toEqual({
      mReferrer: `https://ref.example/${encodeURIComponent('线路一')}`,
      mUserAgent: `UA/${encodeURIComponent('线路一')}`,
    });
    expect(w.provider).toMatchObject({
      playingSourceIndex: 0,
      playingEpisodeIndex: 0,
      isStarted: true,
      hasVideo: true,
      showControls: true,
      isLoading: false,
    });
    expect(w.provider.playingEpisode?.playUrl).toBe(streamOf('ok:a1'));
  });

  // The source index is settled first, and the episode index is then checked against the source
  // that was chosen. A stored 5 and 2 becomes source 0, which has three episodes, so episode 2
  // stands. A stored 1 and 2 keeps source 1, which has only two, so the episode falls back to 0.
  it.each([
    ['the stored source and episode', { sourceIndex: 1, episodeIndex: 1 }, [1, 1], 'ok:b2'],
    [
      'source 0 when the stored source is beyond the list',
      { sourceIndex: 5, episodeIndex: 2 },
      [0, 2],
      'ok:a3',
    ],
    [
      'episode 0 when the stored episode is beyond the list too',
      { sourceIndex: 5, episodeIndex: 9 },
      [0, 0],
      'ok:a1',
    ],
    [
      'episode 0 when the stored episode is beyond its source',
      { sourceIndex: 1, episodeIndex: 2 },
      [1, 0],
      'ok:b1',
    ],
  ])(
    'first load with history plays %s',
    async (_name, stored, [sourceIndex, episodeIndex], address) => {
      const w = world();
      storeHistory(w, stored);
      await open(w);
      expect(w.provider).toMatchObject({
        playingSourceIndex: sourceIndex,
        playingEpisodeIndex: episodeIndex,
      });
      expect(asked(w)).toEqual([address]);
    },
  );

  it('fails without sources (toast, page closed) and without episodes (no toast)', async () => {
    const w = world();
    expect(await open(w, [])).toEqual({ ok: false, error: NO_SOURCES });
    expect([w.toasts, w.closed()]).toEqual([[NO_SOURCES], 1]);
    // A second provider in the same world shares its list of toasts, so an unchanged list below
    // shows that the missing episodes raised none.
    const other = w.another();
    other.initUtil();
    const result = await other.loadPlayerData({
      ...TITLE,
      sources: [source('空', w.parseUrl, [])],
    });
    expect(result).toEqual({ ok: false, error: NO_EPISODES });
    expect(w.toasts).toEqual([NO_SOURCES]);
    other.dispose();
  });

  it('plays a finished download from its local address, else resolves it while staying local', async () => {
    const w = world();
    // The key is the movie id and the episode index, matching the episode opened below.
    w.tasks.set('42|1', new TaskItem({ ...task(), state: 4, fileName: 'a.m3u8' }));
    Object.assign(w.tasks.get('42|1') ?? {}, { localUrl: 'http://127.0.0.1:8088/42/1/index.m3u8' });
    await open(w, threeSources(w), 1);
    expect(w.provider.isLocal).toBe(true);
    expect(w.sdk.player.url).toBe('http://127.0.0.1:8088/42/1/index.m3u8');
    // No request at all: a finished download must play without the network.
    expect(w.service.requests).toHaveLength(0);
    // The ad gate is told a download plays, so that offline it does not stand in the way.
    await until(() => w.adAsks.length > 0);
    expect(w.adAsks).toEqual([true]);

    const again = world().another();
    again.initUtil();
    // In state 2 the download is not finished, so its local address must not be played. The
    // episode is resolved through the service instead, yet the provider still reports itself as
    // local.
    w.tasks.set(
      '42|1',
      Object.assign(new TaskItem({ ...task(), state: 2, fileName: 'a.m3u8' }), {
        localUrl: 'http://127.0.0.1:8088/x',
      }),
    );
    await again.loadPlayerData({ ...TITLE, sources: threeSources(w), episodeIndex: 1 });
    expect(again.isLocal).toBe(true);
    expect(asked(w)).toEqual(['ok:a2']);
    await until(() => w.adAsks.length > 1);
    // The gate is told whether the file itself plays, which is not the same as isLocal: here
    // isLocal is true and the gate hears false.
    expect(w.adAsks.at(-1)).toBe(false);
    again.dispose();
  });
});

/**
 * Gives a fresh object per call, so one test's changes cannot reach another. Its index 1 and
 * address "ok:a2" describe the second episode of the first source.
 */
function task() {
  return {
    movieId: '42',
    movieTitle: TITLE.title,
    movieImage: TITLE.image,
    sourceName: '线路一',
    episodeName: '第2集',
    episodeIndex: 1,
    url: 'ok:a2',
    parseUrl: '',
    securityUrl: '',
    playUrl: '',
    downloadedSize: 0,
    totalSize: 0,
    state: 4,
    fileName: '',
  };
}

describe('PlayerProvider: resume', () => {
  // Playback resumes 3 s before the stored position: 10,000 gives 7000, while 2500 would fall
  // below zero and starts at 0. Starting at 0 means that no seek is sent, hence the empty lists. A
  // position at the very end would finish the episode at once, so it starts over too.
  it.each([
    ['2500 ms starts at 0', 2500, 3_600_000, []],
    ['10,000 ms in a 60-minute episode starts at 7000', 10_000, 3_600_000, [7000]],
    ['a position at the duration starts at 0', 60_000, 60_000, []],
    ['a stream of unknown length never seeks', 10_000, 0, []],
  ])('a stored position of %s', async (_name, stored, duration, seeks) => {
    const w = world();
    storeHistory(w, { sourceIndex: 0, episodeIndex: 0 }, stored);
    // Set before the load, because the engine reports this duration when it opens the stream.
    w.sdk.defaultDuration = duration;
    await open(w);
    await playing(w);
    expect(w.sdk.player.seeks).toEqual(seeks);
  });
});

/** Preferences whose history reads fail while `unreadable` is set. */
class FailingReads extends MemoryPrefs {
  /**
   * Can be flipped in the middle of a test. Only the two overridden reads are affected, and they
   * return an error result instead of throwing.
   */
  unreadable = false;

  override findInList(key: string, field: string, value: string) {
    return this.unreadable
      ? Promise.resolve(err(platformError('io', 'disk gone')))
      : super.findInList(key, field, value);
  }

  override readMember(key: string, member: string) {
    return this.unreadable
      ? Promise.resolve(err(platformError('io', 'disk gone')))
      : super.readMember(key, member);
  }
}

describe('PlayerProvider: a stored history kept by the host', () => {
  let service: FailingReads;
  // The store callback replaces the service variable, so a test has to make its world first and
  // fill the history afterwards.
  const kept = playerWorldForFile({
    store: async () => {
      service = new FailingReads();
      return memoryStore(service);
    },
  });
  const OTHER = new HistoryEntity({ movieId: '7', title: '别的', url: 'y', episodeIndex: 0 });
  /** The title at its second episode, 10 s in, behind another title. */
  const stored = () => {
    // Our title is put second on purpose: a save has to move it to the front, which the order of
    // ids then shows.
    const ours = new HistoryEntity({ ...TITLE, url: 'x', sourceIndex: 0, episodeIndex: 1 });
    service.values.set(SP_KEY_WATCH_HISTORY, {
      kind: 'textList',
      value: [OTHER, ours].map(encodeHistoryRecord),
    });
    // Positions are kept apart from the records, as one JSON object keyed by movie id and title,
    // with an entry per source and episode.
    service.values.set(SP_KEY_PLAY_POSITION_LIST, {
      kind: 'text',
      value: JSON.stringify({
        [`42|${TITLE.title}`]: [{ sourceIndex: 0, episodeIndex: 1, position: 10_000 }],
      }),
    });
  };
  const storedIds = () => {
    const list = service.values.get(SP_KEY_WATCH_HISTORY);
    return list?.kind === 'textList' ? list.value.map((text) => JSON.parse(text).movieId) : [];
  };
  // On failure it returns the error's message, so a failed comparison shows the reason and not
  // just a missing number.
  const position = async (w: FixtureWorld, episode: number) => {
    const read = await new HistoryUtil(w.prefs, new EventBus()).getMoviePosition(
      '42',
      TITLE.title,
      episode,
    );
    return read.ok ? read.value : read.error.message;
  };

  it('resumes the stored episode and position, and saves in front of the others', async () => {
    const w = kept();
    stored();
    w.sdk.defaultDuration = 3_600_000;
    await open(w);
    await playing(w);
    expect(w.provider.playingEpisodeIndex).toBe(1);
    // 10,000 less the 3 s of lead-in.
    expect(w.sdk.player.seeks).toEqual([7000]);
    w.sdk.player.position(20_000);
    await w.provider.togglePlay();
    // Pausing does not wait for the save to reach the store, so the value is polled for.
    await expect.poll(() => position(w, 1)).toBe(20_000);
    expect(storedIds()).toEqual(['42', '7']);
  });

  it('starts at the first episode when the history cannot be read, and loses nothing saving', async () => {
    const w = kept();
    stored();
    // With the history unreadable the load still succeeds, but it knows neither the episode nor
    // the position.
    service.unreadable = true;
    await open(w);
    await playing(w);
    expect(w.provider.playingEpisodeIndex).toBe(0);
    expect(w.sdk.player.seeks).toEqual([]);
    // Reads work again before the save, which must merge with what is stored and not with the
    // empty history the load went by.
    service.unreadable = false;
    w.sdk.player.position(20_000);
    await w.provider.togglePlay();
    await expect.poll(() => position(w, 0)).toBe(20_000);
    expect(storedIds()).toEqual(['42', '7']);
    // The position of the other episode survives: saving episode 0 adds an entry and does not
    // replace the title's list.
    expect(await position(w, 1)).toBe(10_000);
  });
});

describe('PlayerProvider: automatic source switch', () => {
  it('tries the next sources in order, one toast per switch and one final toast', async () => {
    const w = world();
    const sources = [
      source('线路一', w.parseUrl, ['bad:a1']),
      source('线路二', w.parseUrl, ['bad:b1']),
      source('线路三', w.parseUrl, ['bad:c1']),
    ];
    await open(w, sources);
    // The load returns only after the last source was tried, so no waiting is needed before this
    // comparison.
    expect(asked(w)).toEqual(['bad:a1', 'bad:b1', 'bad:c1']);
    expect(w.toasts).toEqual([
      `${AUTO_SWITCH_PREFIX}线路二`,
      `${AUTO_SWITCH_PREFIX}线路三`,
      ALL_SOURCES_FAILED,
    ]);
    // The provider stays on the last source it tried and does not go back to the first.
    expect(w.provider).toMatchObject({ isFailed: true, isLoading: false, playingSourceIndex: 2 });
    expect(w.sdk.player.calls.some((c) => c.startsWith('setUrl'))).toBe(false);
  });

  it('stops at the first source that resolves, skipping one without that episode', async () => {
    const w = world();
    const sources = [
      source('线路一', w.parseUrl, ['ok:a1', 'bad:a2']),
      source('线路二', w.parseUrl, ['ok:b1']),
      source('线路三', w.parseUrl, ['ok:c1', 'ok:c2']),
    ];
    // Starts at the second episode, which the second source does not have.
    storeHistory(w, { sourceIndex: 0, episodeIndex: 1 });
    await open(w, sources);
    await playing(w);
    // The second source is passed over without a request and without a toast. Falling back to its
    // first episode would play the wrong part of the story.
    expect(asked(w)).toEqual(['bad:a2', 'ok:c2']);
    expect(w.toasts).toEqual([`${AUTO_SWITCH_PREFIX}线路三`]);
    expect(w.sdk.player.url).toBe(streamOf('ok:c2'));
    // The failure is marked on the episode of the source that was left, so it can still be told
    // apart after the switch.
    expect(sources[0]?.episodes?.[1]?.loadFailed).toBe(true);
  });

  it('never switches on a failure of an episode chosen by hand, nor on an engine error', async () => {
    const w = world();
    await open(w, threeSources(w, ['ok:b1', 'bad:b2']));
    await playing(w);
    await w.provider.switchSource(1, false);
    await playing(w);
    // The third source has an episode at this index that would resolve, so staying on source 1
    // shows that no switch was tried.
    await w.provider.switchEpisode(1);
    expect(w.provider).toMatchObject({
      isFailed: true,
      playingSourceIndex: 1,
      playingEpisodeIndex: 1,
    });
    expect(w.toasts).toEqual([]);

    // A failed episode does not block the provider: another one plays, and that clears the way for
    // the engine error below.
    await w.provider.switchEpisode(0);
    await playing(w);
    w.sdk.player.fail('decode error');
    expect(w.provider).toMatchObject({ isFailed: true, playingSourceIndex: 1 });
    expect(w.provider.playingEpisode?.loadFailed).toBe(true);
    expect(w.toasts).toEqual([]);
  });

  it('lets the last load win when an earlier one resolves later', async () => {
    const w = world();
    await open(w, [source('线路一', w.parseUrl, ['ok:e1', 'ok:e2~slow400', 'ok:e3'])]);
    await playing(w);
    const slow = w.provider.switchEpisode(1);
    // Makes sure the slow request is really under way before the next switch overtakes it.
    await until(() => w.service.requests.length === 2);
    await w.provider.switchEpisode(2);
    // The late answer has to be in before the comparison, or a wrong hand-over to the engine would
    // go unseen.
    await slow;
    await playing(w);
    const urls = w.sdk.player.calls.filter((c) => c.startsWith('setUrl'));
    expect(urls).toEqual([`setUrl ${streamOf('ok:e1')}`, `setUrl ${streamOf('ok:e3')}`]);
    expect(w.provider.playingEpisodeIndex).toBe(2);
  });
});

describe('PlayerProvider: history', () => {
  it('writes the record on pause and, for the episode left, on the stop of a new load', async () => {
    const w = world();
    await open(w);
    await playing(w);
    w.sdk.player.position(20_000);
    await w.provider.togglePlay();
    // Reads the store anew at each call and takes the front record, which is the one saved last.
    const first = async () => (await storedHistory(w.prefs))[0];
    const position = async () => {
      const read = await new HistoryUtil(w.prefs, new EventBus()).getMoviePosition(
        '42',
        TITLE.title,
        0,
      );
      return read.ok ? read.value : read.error.message;
    };
    expect(await first()).toMatchObject({
      movieId: '42',
      episodes: '第1集',
      position: 20_000,
      duration: 60_000,
      episodeIndex: 0,
    });
    // 20,000 of 60,000 ms, kept as a fraction and not as a value out of 100.
    expect((await first())?.percentage).toBeCloseTo(1 / 3);

    await w.provider.togglePlay();
    w.sdk.player.position(30_000);
    // The record must be written before the indexes move on. Otherwise the 30,000 ms of the first
    // episode would be stored under the third.
    await w.provider.switchEpisode(2);
    expect(await first()).toMatchObject({
      episodeIndex: 0,
      position: 30_000,
      url: streamOf('ok:a1'),
    });
    expect(await position()).toBe(30_000);
    await playing(w);
    expect(w.provider.playingEpisodeIndex).toBe(2);
  });

  it('saves the running episode when the title screen closes', async () => {
    const w = world();
    await open(w);
    await playing(w);
    w.sdk.player.position(21_000);
    // Closing is the last chance to save, as neither a pause nor a new load follows it.
    w.provider.dispose();
    const read = await new HistoryUtil(w.prefs, new EventBus()).getMoviePosition(
      '42',
      TITLE.title,
      0,
    );
    expect(read.ok && read.value).toBe(21_000);
  });

  it('plays the next episode at the end, and says so on the last one', async () => {
    const w = world();
    await open(w, [source('线路一', w.parseUrl, ['ok:x1', 'ok:x2'])]);
    await playing(w);
    w.sdk.player.complete();
    // Both conditions are needed: the index may change before the new episode plays, and
    // completing too early would not count as the end of the second one.
    await until(() => w.provider.playingEpisodeIndex === 1 && w.provider.isPlaying);
    w.sdk.player.complete();
    await until(() => w.toasts.length > 0);
    expect(w.toasts).toEqual([NO_NEXT_EPISODE]);
  });
});

describe('PlayerProvider: the ad gate', () => {
  it('shows the ad overlay once the stored time has passed, then plays for 24 hours', async () => {
    const w = world();
    w.privilegeKey = '';
    // The preference holds the time from which an ad is due; one millisecond ago is enough.
    await w.prefs.putInt(SP_KEY_PLAYER_AD, w.now - 1);
    await open(w);
    await until(() => w.provider.showAd);
    expect(w.sdk.player.calls).not.toContain('play');
    await w.provider.showVideoAd();
    // Showing the video does not lift the overlay. Only the callback does that, and it lets
    // playback start even when it is given false.
    expect(w.provider.showAd).toBe(true);
    w.rewards[0]?.(false);
    await playing(w);
    expect(w.provider.showAd).toBe(false);
    // The new time counts from the moment of unlocking, not from the old stored value.
    expect(w.prefs.getInt(SP_KEY_PLAYER_AD)).toBe(w.now + PLAYER_AD_WINDOW_MS);
    await w.provider.togglePlay();
    // One millisecond before the window ends, playback still starts. The 2 ms added below put the
    // clock 1 ms past the end, and the overlay returns at the next start. The check is made when
    // playback starts, so a running episode is not interrupted.
    w.now += PLAYER_AD_WINDOW_MS - 1;
    await w.provider.togglePlay();
    expect(w.provider.isPlaying).toBe(true);
    await w.provider.togglePlay();
    w.now += 2;
    await w.provider.togglePlay();
    expect(w.provider.showAd).toBe(true);
  });

  it('never asks for an ad while the privilege key is set', async () => {
    const w = world();
    // The world has a privilege key unless a test empties it, which is why the other groups never
    // meet the overlay.
    await open(w);
    await playing(w);
    expect(w.provider.showAd).toBe(false);
  });
});

describe('PlayerProvider: casting', () => {
  // Only a position above zero is taken over from the television. Both -1 and 0 leave the phone
  // where it paused, without a seek.
  it.each([
    ['the television reached 50 s', 50_000, [50_000]],
    ['nothing was casting', -1, []],
    ['the television reports 0', 0, []],
  ])('pauses while casting and resumes when it ends: %s', async (_name, handover, seeks) => {
    const w = world();
    await open(w);
    await playing(w);
    await w.provider.toggleCastView();
    expect(w.provider.isCasting).toBe(true);
    expect(w.provider.isPlaying).toBe(false);
    expect(w.provider.showControls).toBe(false);

    w.handover = handover;
    // Loading may have sent seeks of its own, so only those after this point are compared.
    const seeksBefore = w.sdk.player.seeks.length;
    await w.provider.toggleCastView();
    await playing(w);
    expect(w.provider.isCasting).toBe(false);
    expect(w.provider.showControls).toBe(true);
    expect(w.sdk.player.seeks.slice(seeksBefore)).toEqual(seeks);
  });
});

describe('PlayerProvider: gestures and controls', () => {
  it('a vertical drag that never moved changes neither the level nor the stored value', async () => {
    const w = world();
    // A drag reports its movement as a change, and 0 marks its end. With no movement before it
    // there is nothing to apply, so the starting level of 0.5 stays.
    w.provider.updateVolume(0);
    w.provider.updateBrightness(0);
    expect(w.controls.levelsSet).toEqual([]);
    expect([w.provider.volume, w.provider.brightness]).toEqual([0.5, 0.5]);
    // From 0.5, a change of 0.2 gives 0.7, and the next one is held at 1. The closing 0 writes the
    // final level once more, keeps it as the volume and puts dragVolume back to -1, which means
    // that no drag is going on.
    w.provider.updateVolume(0.2);
    w.provider.updateVolume(0.5);
    w.provider.updateVolume(0);
    expect(w.controls.levelsSet).toEqual(['volume 0.7', 'volume 1', 'volume 1']);
    expect([w.provider.volume, w.provider.dragVolume]).toEqual([1, -1]);
  });

  it('keeps the seek preview inside the episode, and at 1 for a stream of unknown length', async () => {
    const w = world();
    await open(w);
    await playing(w);
    w.sdk.player.position(10_000);
    // The change is added to the position: 10,000 + 5000 = 15,000. Moving on by 100,000 stops at
    // 55,000, which is 5 s before the end of this 60 s episode, so a seek cannot end it by
    // accident.
    w.provider.updateDuration(5000);
    expect(w.provider.seekPosition).toBe(15_000);
    w.provider.updateDuration(100_000);
    expect(w.provider.seekPosition).toBe(55_000);
    // A 0 ends the gesture: the previewed position goes to the engine as a seek and the preview
    // returns to 0.
    w.provider.updateDuration(0);
    expect([w.provider.seekPosition, w.sdk.player.seeks.at(-1)]).toEqual([0, 55_000]);

    const unknown = world().another();
    // A duration of 0 stands for a stream whose length is not known, so there is no range to keep
    // the preview in.
    w.sdk.defaultDuration = 0;
    unknown.initUtil();
    await unknown.loadPlayerData({ ...TITLE, sources: threeSources(w), firstLoad: true });
    await until(() => unknown.isPlaying);
    unknown.updateDuration(3000);
    expect(unknown.seekPosition).toBe(1);
    unknown.dispose();
  });

  it('long press toasts the rate as a decimal and leaves the panel speed alone', async () => {
    const w = world();
    await open(w);
    w.provider.showSpeedsView();
    // Takes an index into the list of speeds, not a rate: index 3 is 1.5. Choosing one also closes
    // the panel.
    w.provider.toggleSpeed(3);
    expect([w.sdk.player.rate, w.provider.speedIndex, w.provider.showSpeed]).toEqual([
      1.5,
      3,
      false,
    ]);
    // Takes the rate itself. Only the faster rate raises a toast, and neither call touches the
    // index chosen in the panel.
    w.provider.toggleRate(3);
    w.provider.toggleRate(1);
    expect(w.toasts).toEqual(['3.0倍加速中...']);
    expect([w.sdk.player.rate, w.provider.speedIndex]).toEqual([1, 3]);
  });

  it('closes one side panel per tap before toggling the controls', () => {
    const w = world();
    w.provider.showSourcesView();
    w.provider.showEpisodesView();
    // With two panels open, the first tap closes the sources and the second the episodes. Only the
    // third, with no panel left, reaches the controls and shows them.
    w.provider.toggleControlViews();
    expect([w.provider.showSources, w.provider.showEpisodes]).toEqual([false, true]);
    w.provider.toggleControlViews();
    w.provider.toggleControlViews();
    expect([w.provider.showEpisodes, w.provider.showControls]).toEqual([false, true]);
  });

  describe('auto-hide', () => {
    afterEach(() => vi.useRealTimers());

    it('hides the controls 6.5 s after playback started', async () => {
      const w = world();
      await open(w);
      await playing(w);
      // Faked only now, because loading and waiting for playback need real timers. The hide timer
      // set by playback belongs to the real clock, so it is started again below on the fake one.
      vi.useFakeTimers();
      w.provider.autoHideControl();
      // One millisecond short of the full delay, so that the next step pins the exact moment.
      vi.advanceTimersByTime(HIDE_CONTROLS_MS + HIDE_CONTROLS_EXTRA_MS - 1);
      expect(w.provider.showControls).toBe(true);
      vi.advanceTimersByTime(1);
      expect(w.provider.showControls).toBe(false);
    });
  });

  it('asks for the other orientation and restores portrait on dispose, once', async () => {
    const w = world();
    // The argument is the orientation the screen has now, and the call asks for the opposite one.
    await w.provider.toggleFullScreen('portrait');
    await w.provider.toggleFullScreen('landscape');
    w.provider.dispose();
    // Disposing twice must be harmless: the list below holds one entry for each toggle and a
    // single one for closing.
    w.provider.dispose();
    expect(w.controls.orientations).toEqual(['landscape', 'portrait', 'portrait']);
    expect(w.provider.isDisposed).toBe(true);
  });
});
