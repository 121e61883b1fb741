/*
 * Checks both directions of the link between the system's media controls and the player. Pressed
 * actions travel from the in-memory session through `MediaSessionBridge` to the provider, and the
 * provider's episode, position, speed and play state travel back to the session. `bridged` sets
 * the common scene: it attaches the bridge, loads a title, waits for playback and reports a
 * position. The session counts in seconds while the player counts in milliseconds, so the expected
 * values differ by a factor of 1000.
 */
import { describe, expect, it } from 'vitest';
import { MemoryMediaSession, type MediaAction } from '../../src/platform/media_session.ts';
import { PLAYER_SPEEDS } from '../../src/providers/player_provider.ts';
import { MediaSessionBridge } from '../../src/util/media_session_bridge.ts';
import { playerWorldForFile, source, until, type FixtureWorld } from './support/player_harness.ts';

const world = playerWorldForFile();
const TITLE = { title: '山海', image: 'https://img.example/7.jpg' } as const;

/** A title of three episodes playing `episodeIndex` at 30 s, with the bridge attached. */
async function bridged(w: FixtureWorld, episodeIndex = 1) {
  const sources = [source('线路一', w.parseUrl, ['ok:a1', 'ok:a2', 'ok:a3'])];
  const session = new MemoryMediaSession();
  const bridge = new MediaSessionBridge(session, w.provider, () => TITLE, PLAYER_SPEEDS);
  // Attached before loading, so the bridge has to pick up the title and state from the provider's
  // later changes.
  bridge.attach();
  await w.provider.loadPlayerData({ movieId: '7', ...TITLE, sources, firstLoad: true });
  await until(() => w.provider.isPlaying);
  // Loading starts with episode 0, so another episode needs a switch and a second wait for
  // playback.
  if (episodeIndex !== 0) {
    await w.provider.switchEpisode(episodeIndex);
    await until(() => w.provider.isPlaying);
  }
  // Reported last, because it is the 30 s starting point from which the seek cases are worked out.
  w.sdk.player.position(30_000);
  return { session, bridge };
}

/**
 * Each row holds the action, its seek time in seconds, the check that it took effect, and whether
 * the player is left playing first. From 30,000 ms a step of 10 s gives 20,000 backwards and
 * 40,000 forwards, and 12.5 s becomes 12,500 ms. From episode 1 the track actions lead to 0 and 2.
 */
const cases: readonly (readonly [
  MediaAction,
  number | undefined,
  (w: FixtureWorld) => boolean,
  boolean,
])[] = [
  ['pause', undefined, (w) => !w.provider.isPlaying, true],
  ['seekbackward', undefined, (w) => w.sdk.player.seeks.at(-1) === 20_000, true],
  ['seekforward', undefined, (w) => w.sdk.player.seeks.at(-1) === 40_000, true],
  ['seekto', 12.5, (w) => w.sdk.player.seeks.at(-1) === 12_500, true],
  ['previoustrack', undefined, (w) => w.provider.playingEpisodeIndex === 0, true],
  ['nexttrack', undefined, (w) => w.provider.playingEpisodeIndex === 2, true],
  ['play', undefined, (w) => w.provider.isPlaying, false],
];

describe('MediaSessionBridge', () => {
  it.each(cases)('"%s" drives the controller', async (action, seekTime, acted, whilePlaying) => {
    const w = world();
    const { session } = await bridged(w);
    // "play" needs a paused player, or its check would hold before the action did anything.
    if (!whilePlaying) await w.provider.pause();
    session.press(action, seekTime);
    await until(() => acted(w));
  });

  it('shows the playing episode and follows its position and state', async () => {
    const w = world();
    const { session } = await bridged(w);
    // Episode index 1 is shown as 第2集, the second episode.
    expect(session.metadata).toEqual({ title: '山海', artist: '第2集', artwork: TITLE.image });
    expect(session.playbackState).toBe('playing');
    expect(session.position).toEqual({ duration: 60, position: 30, playbackRate: 1 });
    // The argument 4 leads to a playback rate of 2, so it is not the rate itself. The next
    // position report then carries the new rate to the session.
    w.provider.toggleSpeed(4);
    w.sdk.player.position(31_000);
    expect(session.position).toEqual({ duration: 60, position: 31, playbackRate: 2 });
    await w.provider.pause();
    expect(session.playbackState).toBe('paused');
    await w.provider.nextEpisode();
    await until(() => w.provider.isPlaying);
    expect(session.metadata?.artist).toBe('第3集');
  });

  it('hands the controls back when detached', async () => {
    const w = world();
    const { session, bridge } = await bridged(w, 0);
    bridge.detach();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeUndefined();
    expect(session.playbackState).toBe('none');
    // A position reported after detaching must not reach the session, which would bring the
    // controls back to life.
    w.sdk.player.position(40_000);
    expect(session.position).toBeUndefined();
  });
});
