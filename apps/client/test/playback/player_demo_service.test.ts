/*
 * Runs the player provider against a demo service started for the whole file, instead of canned
 * answers. Each test picks a catalogue title by its exact list of lines, fetches its record over
 * the network layer and loads it into a fresh player world. The assertions then follow the
 * provider through refusal, automatic switching and the address and headers handed to the engine.
 * The last test leaves the provider out and calls the resolver directly.
 */
import { demoCatalogue } from '@miravue/demo-service/catalogue/demo_catalogue';
import { LINES, MOBILE_AGENT } from '@miravue/demo-service/catalogue/play_lines';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MovieSource } from '../../src/entity/movie_source.ts';
import { Api } from '../../src/net/api.ts';
import type { DioUtils } from '../../src/net/dio_utils.ts';
import { ALL_SOURCES_FAILED, AUTO_SWITCH_PREFIX } from '../../src/providers/player_provider.ts';
import { ANALYSIS_FAILED, DownloadUtil } from '../../src/util/download_util.ts';
import { EncryptUtil } from '../../src/util/encrypt_util.ts';
import { startNetHarness, type NetHarness } from '../net/support/net_harness.ts';
import {
  disposeAfterEach,
  need,
  playerWorld,
  until,
  type PlayerWorld,
} from './support/player_harness.ts';

/** The first title whose lines are exactly these, in this order. */
function titleWithLines(...codes: string[]): string {
  // Codes are compared as one joined string, so both order and number matter: a title with an
  // extra line does not match a shorter request.
  const title = demoCatalogue().titles.find(
    (t) => t.sources.map((s) => s.code).join() === codes.join(),
  );
  // Stops with the missing combination named, so a change in the catalogue does not surface as an
  // unrelated playback failure.
  if (title === undefined) throw new Error(`no demo title has the lines ${codes.join()}`);
  return title.id;
}

describe('PlayerProvider against the demo service and its parse services', () => {
  let net: NetHarness;
  let dio: DioUtils;
  let world: PlayerWorld | undefined;
  // Read through a function because the world is replaced before each test; a captured value would
  // point at an earlier one.
  const w = () => need(world);

  beforeAll(async () => {
    net = await startNetHarness();
    dio = net.dio();
  });
  afterAll(() => net.close());
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    world = await playerWorld({
      transport: net.transport,
      secretKey: () => net.service.publicKeyBody,
    });
  });
  // Takes a getter for the same reason: when this line runs, no world has been created yet.
  disposeAfterEach(() => world);

  /** The title's record as the title screen gets it, and its first load. */
  async function open(vodId: string): Promise<MovieSource[]> {
    const reply = await dio.request(Api.videoDetail, { id: vodId });
    const record = reply?.data;
    const sources = record?.vodUrlWithPlayer ?? [];
    await w().provider.loadPlayerData({
      movieId: vodId,
      title: record?.vodName ?? '',
      image: record?.vodPic ?? '',
      sources,
      firstLoad: true,
    });
    // These are the same objects the provider received, so a test can read the failure marks it
    // leaves on the episodes.
    return sources;
  }

  it('moves on from a line whose player.php service refuses to the next one, which plays', async () => {
    const sources = await open(
      titleWithLines(LINES.withdrawn.code, LINES.main.code, LINES.fast.code),
    );
    await until(() => w().provider.isPlaying);
    // A single toast, naming the line switched to, shows that the third line was not tried after
    // the second one resolved.
    expect(w().toasts).toEqual([`${AUTO_SWITCH_PREFIX}${LINES.main.name}`]);
    expect(w().provider.playingSourceIndex).toBe(1);
    expect(w().sdk.player.url).toMatch(
      new RegExp(`^${net.service.url}media/master/.+/index\\.m3u8\\?`),
    );
    expect(sources[0]?.episodes?.[0]?.loadFailed).toBe(true);
  });

  it('shows the failure once every line refuses, with one toast per switch', async () => {
    await open(titleWithLines(LINES.withdrawn.code, LINES.retired.code));
    // Two refusing lines give one switch toast and one final toast. No wait is needed, since the
    // load settles only after the last line has failed.
    expect(w().toasts).toEqual([`${AUTO_SWITCH_PREFIX}${LINES.retired.name}`, ALL_SOURCES_FAILED]);
    expect(w().provider).toMatchObject({ isFailed: true, isLoading: false });
  });

  it('hands the engine the line User-Agent and the service Referer', async () => {
    await open(
      titleWithLines(LINES.main.code, LINES.fast.code, LINES.spare.code, LINES.broken.code),
    );
    await until(() => w().provider.isPlaying);
    await w().provider.switchSource(1, false);
    // The index is part of the condition because isPlaying alone may still describe the line being
    // left.
    await until(() => w().provider.isPlaying && w().provider.playingSourceIndex === 1);
    expect(w().sdk.player.url).toMatch(/\/media\/ua\/mp4\/.+\.mp4\?/);
    expect(w().sdk.player.config).toEqual({ mReferrer: '', mUserAgent: MOBILE_AGENT });
    await w().provider.switchSource(2, false);
    await until(() => w().provider.isPlaying && w().provider.playingSourceIndex === 2);
    expect(w().sdk.player.config?.mReferrer).toBe(net.service.url);
  });

  it('fails every resolution when the configuration key is empty', async () => {
    const reply = await dio.request(Api.videoDetail, {
      id: titleWithLines(LINES.withdrawn.code, LINES.main.code, LINES.fast.code),
    });
    // Goes through each line's first episode, including the main line, which plays in the first
    // test when the provider resolves the same title. Calling the resolver directly keeps
    // automatic switching from hiding a single result.
    for (const source of reply?.data?.vodUrlWithPlayer ?? []) {
      const episode = source.episodes?.[0];
      const result = await DownloadUtil.analysisUrl(
        episode?.headers,
        episode?.url ?? '',
        episode?.parseUrl ?? '',
        {
          transport: net.transport,
          encrypt: new EncryptUtil({ rsaPrivateKey: '' }),
          secretKey: () => '',
          securityKey: () => net.service.publicKeyBody,
        },
      );
      expect(result).toMatchObject({ code: -1, data: ANALYSIS_FAILED });
    }
  });
});
