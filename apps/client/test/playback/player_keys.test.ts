// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PlayerKeys, type KeyPress } from '../../src/util/player_keys.ts';
import { playerWorldForFile, source, until, type FixtureWorld } from './support/player_harness.ts';

/**
 * Yields a function rather than a world; the tests call it in their own bodies to get the fixture
 * they run on.
 */
const world = playerWorldForFile();

/** A title of three episodes, playing episode 1 at 30 s. */
async function playingAt30s(w: FixtureWorld) {
  // Three episodes leave room for the next-episode key to move from index 0 to index 1.
  const sources = [source('线路一', w.parseUrl, ['ok:a1', 'ok:a2', 'ok:a3'])];
  await w.provider.loadPlayerData({
    movieId: '7',
    title: '山海',
    image: 'https://img.example/7.jpg',
    sources,
    firstLoad: true,
  });
  await until(() => w.provider.isPlaying);
  // Set only once playback runs. Starting from 30 s, a 10 s step in either direction lands on
  // 20,000 or 40,000 and touches neither end of the stream.
  w.sdk.player.position(30_000);
}

function keysOf(w: FixtureWorld) {
  const seen = { pip: 0, help: 0 };
  const keys = new PlayerKeys({
    player: w.provider,
    // Fixed at portrait, so the full-screen key has to ask for landscape.
    orientation: () => 'portrait',
    togglePictureInPicture: () => (seen.pip += 1),
    toggleHelp: () => (seen.help += 1),
  });
  return { keys, seen };
}

const press = (key: string, target: EventTarget | null = document.body): KeyPress => ({
  key,
  target,
});

// Removes the search field, and the focus it holds, before the next test presses keys on the body.
afterEach(() => document.body.replaceChildren());

type Seen = ReturnType<typeof keysOf>['seen'];
/**
 * Pairs a key with a test for its effect. The predicates are used both ways, awaited when the key
 * should act and expected to be false when it should not, so each must be false before the press.
 * The volume starts at 0.5, hence 0.6 and 0.4 after one step, compared with a tolerance for
 * floating-point rounding.
 */
const cases: readonly (readonly [string, (w: FixtureWorld, seen: Seen) => boolean])[] = [
  [' ', (w) => !w.provider.isPlaying],
  ['k', (w) => !w.provider.isPlaying],
  ['K', (w) => !w.provider.isPlaying],
  ['ArrowLeft', (w) => w.sdk.player.seeks.at(-1) === 20_000],
  ['ArrowRight', (w) => w.sdk.player.seeks.at(-1) === 40_000],
  ['ArrowUp', (w) => Math.abs(w.controls.volume - 0.6) < 1e-9],
  ['ArrowDown', (w) => Math.abs(w.controls.volume - 0.4) < 1e-9],
  ['f', (w) => w.controls.orientations.at(-1) === 'landscape'],
  ['m', (w) => w.controls.volume === 0],
  ['n', (w) => w.provider.playingEpisodeIndex === 1],
  ['p', (_w, seen) => seen.pip === 1],
  ['?', (_w, seen) => seen.help === 1],
];

describe('PlayerKeys', () => {
  it.each(cases)('"%s" acts on the player', async (key, acted) => {
    const w = world();
    await playingAt30s(w);
    const { keys, seen } = keysOf(w);
    // True means the key was taken. The effect itself may arrive later, which is why the predicate
    // is awaited.
    expect(keys.handle(press(key))).toBe(true);
    await until(() => acted(w, seen));
  });

  it.each(cases)('"%s" does nothing while the search field has focus', async (key, acted) => {
    const w = world();
    await playingAt30s(w);
    const field = document.createElement('input');
    field.type = 'search';
    document.body.append(field);
    field.focus();
    const { keys, seen } = keysOf(w);
    // Counts are compared instead of expecting empty lists, so whatever was recorded while
    // starting up does not matter.
    const before = { seeks: w.sdk.player.seeks.length, levels: w.controls.levelsSet.length };
    expect(keys.handle(press(key, field))).toBe(false);
    // Gives a wrongly triggered action time to show; checked at once, the absence of an effect
    // would prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(acted(w, seen)).toBe(false);
    expect(w.provider.isPlaying).toBe(true);
    expect(w.sdk.player.seeks.length).toBe(before.seeks);
    expect(w.controls.levelsSet.length).toBe(before.levels);
    expect(w.controls.orientations).toEqual([]);
    expect(w.provider.playingEpisodeIndex).toBe(0);
    expect(seen).toEqual({ pip: 0, help: 0 });
  });

  it('mute brings the volume back on the second press', async () => {
    const w = world();
    await playingAt30s(w);
    const { keys } = keysOf(w);
    keys.handle(press('m'));
    expect(w.controls.volume).toBe(0);
    keys.handle(press('m'));
    expect(w.controls.volume).toBe(0.5);
  });

  it("a seek stays inside the stream and shortcuts with modifiers stay the browser's", async () => {
    const w = world();
    await playingAt30s(w);
    const { keys } = keysOf(w);
    w.sdk.player.position(4_000);
    keys.handle(press('ArrowLeft'));
    // 4,000 less 10,000 would be negative, so the seek is held at 0. The mirror case below starts
    // 3,000 before the end and is held at the duration.
    expect(w.sdk.player.seeks.at(-1)).toBe(0);
    w.sdk.player.position(w.provider.duration - 3_000);
    keys.handle(press('ArrowRight'));
    expect(w.sdk.player.seeks.at(-1)).toBe(w.provider.duration);
    // False leaves the key press to the browser: the same letter without Ctrl is taken in the
    // cases above. An unassigned key such as x is refused too.
    expect(keys.handle({ key: 'f', target: document.body, ctrlKey: true })).toBe(false);
    expect(keys.handle(press('x'))).toBe(false);
  });
});
