// @vitest-environment happy-dom
import { useContext, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appValues } from '../../../src/util/app_values.ts';
import { EpisodesItem } from '../../../src/entity/episodes_item.ts';
import { MovieSource } from '../../../src/entity/movie_source.ts';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { createTitlePlayer, TitleScreenContext } from '../../../src/pages/movie_detail_player.ts';
import { useAppScope } from '../../../src/providers/app_scope.tsx';
import type { PlayerProvider } from '../../../src/providers/player_provider.ts';
import { CastUtil } from '../../../src/util/cast_util.ts';
import { useRouteScope } from '../../../src/widgets/navigator.tsx';
import { PlayerScope } from '../../../src/widgets/player_scope.tsx';
import { PlayerView } from '../../../src/widgets/player_view.tsx';
import { CastUtilTitleCast } from '../../../src/widgets/title_cast.ts';
import { MemoryDlna } from '@miravue/platform/testing/memory_dlna';
import { castFixture, LIVING_ROOM } from '../../cast/support/cast_fixture.ts';
import { usePhoneViewport } from '../../catalogue/shared/support/catalogue_dom.tsx';
import { RecordingToast } from '../../shell/support/page_fixture.ts';
import {
  acting,
  buttonNamed,
  cleanup,
  click,
  hasText,
  playAddressOf,
  settle,
  showScreen,
} from '../support/title_dom.tsx';
import type { ShownScreen, TitleOptions } from '../support/title_dom.tsx';

/**
 * Renders the player view with its real controller on a page of its own and checks which layers,
 * buttons, gestures and casting steps follow from the state of playback. showPlayer builds the
 * page and returns the controller together with the screen's recorders. Apart from the failure
 * cases, the tests then wait with whenPlaying, because what they press or set needs a running
 * player. Input goes in as clicks, pointer events or setState; results are read from the DOM, the
 * controller, or the recorded SDK, orientation and renderer calls.
 */
const noRequests = {} as DioUtils;

// The phone viewport set here is the portrait one; the landscape group replaces it in its own
// beforeEach, which runs after this one.
beforeEach(() => {
  usePhoneViewport();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The screen is taken down while the mocks still stand, so debug output during teardown stays
// muted; restoring first would let it through.
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

/**
 * The source's name doubles as the prefix of its episode addresses. Names count from 1 and
 * addresses from 0: source('线路一', 3) gives 第1集 at "线路一-0" up to 第3集 at "线路一-2". Two sources in one
 * test need different names, or their episodes would share addresses.
 */
const source = (name: string, episodes: number) =>
  new MovieSource({
    name,
    episodes: Array.from(
      { length: episodes },
      (_, i) => new EpisodesItem({ name: `第${i + 1}集`, url: `${name}-${i}` }),
    ),
  });

/** A source whose media answers only the episode's own Referer and User-Agent. */
const sourceWithHeaders = (name: string, episodes: number) =>
  new MovieSource({
    name,
    episodes: Array.from(
      { length: episodes },
      (_, i) =>
        new EpisodesItem({
          name: `第${i + 1}集`,
          url: `${name}-${i}`,
          userAgent: 'MobileAgent/1.0',
          headers: { referer: 'https://site.example/' },
        }),
    ),
  });

/**
 * sourceSheets is a function because the count rises after this object is built; a plain number
 * would stay at the 0 it had then.
 */
interface Shown extends ShownScreen {
  readonly player: PlayerProvider;
  readonly playerToasts: RecordingToast;
  readonly sourceSheets: () => number;
}

/** A player view under its controller, alone on a page as the title screen draws it. */
async function showPlayer(
  sources: MovieSource[] = [source('线路一', 3)],
  options: TitleOptions = {},
): Promise<Shown> {
  // The controller reports to a recorder of its own, so its messages can be checked apart from
  // those of the screen around it.
  const playerToasts = new RecordingToast();
  // Carries the controller out of Host, since it can be created only during rendering, where the
  // scope and the route are at hand.
  let made: PlayerProvider | undefined;
  let sheets = 0;
  function Host() {
    const scope = useAppScope();
    const { platform } = useContext(TitleScreenContext);
    const { navigator, route } = useRouteScope();
    // The lazy initialiser keeps one controller across re-renders; building it directly in the
    // body would start another player on each render. Its close callback removes this page by
    // route id, so it does not depend on the page being the topmost route.
    const [player] = useState(() =>
      createTitlePlayer(platform(scope.prefs), scope, playerToasts, () =>
        navigator.remove(route.id),
      ),
    );
    made = player;
    return (
      <PlayerScope player={player}>
        <PlayerView
          title="长夜将明"
          movieId="m1"
          image=""
          sources={sources}
          showSources={() => (sheets += 1)}
          cast={platform(scope.prefs).cast}
        />
      </PlayerScope>
    );
  }
  const screen = await showScreen(<Host />, noRequests, options);
  // The assignment happens inside Host, where the type checker's flow analysis does not follow it,
  // hence the cast by way of unknown. It relies on Host having rendered by the time showScreen
  // resolves.
  const player = made as unknown as PlayerProvider;
  return { ...screen, player, playerToasts, sourceSheets: () => sheets };
}

/** Until playback runs and the controls have come up. */
const whenPlaying = (shown: Shown) =>
  settle(() => expect(shown.player.isPlaying && shown.player.showControls).toBe(true));

/**
 * A layer counts as visible when its selector matches. The controls need the extra :not because
 * they can stay in the DOM marked data-hidden. The order of the keys matters: visibleLayers
 * returns names in this order, so expected lists must follow it, as in ['controls', 'centrePlay'].
 */
const LAYERS = {
  controls: '.player-controls:not([data-hidden])',
  lock: '.player-lock',
  centrePlay: '.player-centre-play',
  casting: '[aria-label="投屏中"]',
  loading: '[aria-label="正在加载"]',
  buffering: '.player-spinner',
  failure: '[aria-label="加载失败"]',
  ad: '[aria-label="观看广告"]',
} as const;

const visibleLayers = (shown: Shown) =>
  (Object.keys(LAYERS) as (keyof typeof LAYERS)[]).filter(
    (layer) => shown.container.querySelector(LAYERS[layer]) !== null,
  );

/** Puts the controller in a state and lets the views follow. */
const setState = (shown: Shown, fields: Partial<PlayerProvider>) =>
  acting(() => {
    // These two flags are held by adGate and casting, so they are taken out before the remaining
    // fields are assigned to the controller itself.
    const { showAd, isCasting, ...own } = fields;
    Object.assign(shown.player, own);
    // Undefined leaves the flag as it was; switching it off takes an explicit false, which idle
    // supplies.
    if (showAd !== undefined) shown.player.adGate.showAd = showAd;
    if (isCasting !== undefined) shown.player.casting.isCasting = isCasting;
    // Notifying after the last write lets the views read the finished combination instead of a
    // half-applied one.
    shown.player.notifyListeners();
  });

/**
 * The baseline of a started, paused player with nothing on top. It is spread before a case's own
 * fields, so it also clears what reaching playback switched on, such as isPlaying and
 * showControls, and each case lists just its differences.
 */
const idle = {
  isPlaying: false,
  isLoading: false,
  isStarted: true,
  isFailed: false,
  showControls: false,
  isLocked: false,
  isCasting: false,
  showAd: false,
  seekPosition: 0,
  dragVolume: -1,
  dragBrightness: -1,
};

describe('PlayerView layers', () => {
  // Several rows differ by a single flag. With isLoading set, isStarted decides between the full
  // loading layer and the small spinner, and showAd displaces the loading layer altogether.
  // Locking suppresses the controls even though showControls is true.
  it.each<[string, Partial<PlayerProvider>, string[]]>([
    ['paused with the controls', { showControls: true }, ['controls', 'centrePlay']],
    ['playing without controls', { isPlaying: true }, []],
    ['loading before the start', { isLoading: true, isStarted: false }, ['loading']],
    ['buffering after the start', { isLoading: true, isPlaying: true }, ['buffering']],
    ['failed', { isFailed: true }, ['failure']],
    ['waiting for the ad', { showAd: true, isLoading: true, isStarted: false }, ['ad']],
    ['casting', { isCasting: true, isPlaying: true }, ['casting']],
    ['locked with the controls', { showControls: true, isLocked: true, isPlaying: true }, []],
    ['previewing a seek', { seekPosition: 1000 }, []],
  ])('%s', async (_name, fields, layers) => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    await setState(shown, { ...idle, ...fields });
    // The comparison is exact, so an unexpected extra layer fails a case just as a missing one
    // does.
    expect(visibleLayers(shown)).toEqual(layers);
  });

  // The number of sources decides both the wording and the buttons: with one there is nothing to
  // switch to, so "换源" is absent and the text does not suggest it.
  it.each([
    ['one source', '加载失败', [source('线路一', 1)], ['重试']],
    [
      'two sources',
      '加载失败，请尝试更换播放源',
      [source('线路一', 1), source('线路二', 1)],
      ['换源', '重试'],
    ],
  ])('failing with %s says "%s"', async (_name, text, sources, buttons) => {
    // Each resolution fails here, so playback does not begin and waiting with whenPlaying would
    // time out; the failure layer is the condition to wait for.
    const shown = await showPlayer(sources, { failing: () => true });
    await settle(() => expect(shown.container.querySelector(LAYERS.failure)).not.toBeNull());
    const overlay = shown.container.querySelector(LAYERS.failure) as HTMLElement;
    expect(overlay.querySelector('[role="alert"]')?.textContent).toBe(text);
    const labels = [...overlay.querySelectorAll('.overlay-button')].map((b) => b.textContent);
    expect(labels).toEqual(buttons);
    if (buttons.includes('换源')) {
      await click(buttonNamed(overlay, '换源'));
      expect(shown.sourceSheets()).toBe(1);
    }
    // Taken before the click so that exactly one more resolution can be demanded. If the first
    // attempt left one entry, the wait is for two, and the last two entries are then the failed
    // attempt and its retry.
    const before = shown.resolved.length;
    await click(buttonNamed(overlay, '重试'));
    await settle(() => expect(shown.resolved.length).toBe(before + 1));
    // The same source and episode again, without switching by itself.
    expect(shown.resolved.at(-1)).toBe(shown.resolved.at(-2));
  });

  it('the cast button, named "投屏", opens the casting overlay, and "退出投屏" ends it', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    await click(buttonNamed(shown.container, '投屏'));
    await settle(() => expect(visibleLayers(shown)).toContain('casting'));
    // No device has been chosen at this point, so the overlay asks for one instead of naming it.
    expect(hasText(shown.container, '请选择投屏设备')).toBe(true);
    await click(buttonNamed(shown.container, '退出投屏'));
    await settle(() => expect(visibleLayers(shown)).not.toContain('casting'));
  });
});

/** Polls and refreshes quickly; a renderer's clock still moves in whole seconds. */
const QUICK_CAST = { refreshMs: 50, startPollMs: 100, startLimitMs: 8000 };

describe('PlayerView casting to a renderer', () => {
  // The device sheet opens on the app's root navigator.
  const shownAsApp = (shown: Shown): Shown => {
    // appValues is shared by the whole module, so the key is pointed at this test's navigator
    // before the cast button is pressed; otherwise the sheet would have no navigator of this
    // screen to open on.
    appValues.navigatorKey.current = shown.navigator;
    return shown;
  };
  afterEach(() => {
    // Without this reset the next test would find the navigator of a screen that has already been
    // taken down.
    appValues.navigatorKey.current = undefined;
  });

  it("casts the episode at the phone's position, names the device, and hands back", async () => {
    // With noAbsTime the starting position reaches the renderer as a relative seek, which is why a
    // seekBy call is expected below.
    const { dlna } = castFixture({ noAbsTime: true });
    // Kept in a variable and handed over through a factory, so the test can ask the same instance
    // at the end whether a cast is still active.
    const cast = new CastUtil({ dlna, localServerUrl: () => '' }, QUICK_CAST);
    const shown = shownAsApp(
      await showPlayer([sourceWithHeaders('线路一', 3)], {
        cast: new CastUtilTitleCast(() => cast),
      }),
    );
    await whenPlaying(shown);
    // The position is in milliseconds and must be set before casting starts, since the renderer
    // takes it over. 42 600 ms is 42.6 s, rounded to the 43 whole seconds of the seekBy call.
    await acting(() => shown.sdk.player.position(42_600));

    await click(buttonNamed(shown.container, '投屏'));
    await settle(() => expect(visibleLayers(shown)).toContain('casting'));
    // The device can turn up later than the sheet itself, so finding its button is the condition;
    // void discards the element, which the click looks up afresh.
    await settle(() => void buttonNamed(shown.container, LIVING_ROOM.friendlyName));
    await click(buttonNamed(shown.container, LIVING_ROOM.friendlyName));
    await settle(() => expect(shown.container.querySelector('[data-route="sheet"]')).toBeNull());
    // Offered through the host's share, which fetches it with the episode's headers.
    const offered = {
      kind: 'stream',
      url: playAddressOf('线路一-0'),
      referer: 'https://site.example/',
      userAgent: 'MobileAgent/1.0',
    } as const;
    expect(dlna.shared).toEqual(offered);
    // The renderer is given the address of the share, not the episode's own, because it would not
    // send the Referer and User-Agent itself.
    expect(dlna.calls).toContain(`setTransportUri ${MemoryDlna.shareAddress(offered)}`);
    expect(dlna.calls).toContain('seekBy 43');
    const overlay = shown.container.querySelector(LAYERS.casting) as HTMLElement;
    expect(hasText(overlay, LIVING_ROOM.friendlyName)).toBe(true);

    // Marks the end of the seeks made so far, so that slicing from here leaves those caused by
    // ending the cast.
    const seeksBefore = shown.sdk.player.seeks.length;
    await click(buttonNamed(shown.container, '退出投屏'));
    await settle(() => expect(visibleLayers(shown)).not.toContain('casting'));
    await settle(() => expect(shown.player.isPlaying).toBe(true));
    const handedBack = shown.sdk.player.seeks.slice(seeksBefore);
    expect(handedBack).toHaveLength(1);
    // Where the renderer got to: its start, the 43 s seek and a moment of playing.
    expect(handedBack[0]).toBeGreaterThanOrEqual(43_000);
    expect(cast.castActive).toBe(false);
    // The order is part of the check: the renderer is stopped before the share it reads from is
    // withdrawn.
    expect(dlna.calls.slice(-2)).toEqual(['stop', 'stopShare']);
  });

  // Closing the sheet does not leave casting mode: the overlay stays, still asking for a device,
  // and "退出投屏" is needed to return to the phone.
  it('shows no device and hands nothing back when the sheet is closed unused', async () => {
    const { dlna } = castFixture();
    const cast = new CastUtil({ dlna, localServerUrl: () => '' }, QUICK_CAST);
    const shown = shownAsApp(
      await showPlayer([sourceWithHeaders('线路一', 3)], {
        cast: new CastUtilTitleCast(() => cast),
      }),
    );
    await whenPlaying(shown);
    await click(buttonNamed(shown.container, '投屏'));
    await settle(() => void buttonNamed(shown.container, '关闭'));
    await click(buttonNamed(shown.container, '关闭'));
    expect(hasText(shown.container, '请选择投屏设备')).toBe(true);
    const seeksBefore = shown.sdk.player.seeks.length;
    await click(buttonNamed(shown.container, '退出投屏'));
    await settle(() => expect(shown.player.isPlaying).toBe(true));
    // No renderer ever played, so there is no position to take back; the phone resumes where it
    // was, without a seek.
    expect(shown.sdk.player.seeks.length).toBe(seeksBefore);
    expect(dlna.calls).not.toContain('play');
  });
});

const gestureLayer = (shown: Shown) =>
  shown.container.querySelector('[data-testid="player-gestures"]') as HTMLElement;

/**
 * The events must bubble, because React listens at the root container and would miss them
 * otherwise. The id tells touches apart, so a down and its up must carry the same one.
 */
const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  new PointerEvent(type, {
    bubbles: true,
    clientX: x,
    clientY: y,
    pointerId,
    pointerType: 'touch',
  });

describe('PlayerView gestures', () => {
  it('a long press plays at 3x with its toast; letting go returns to 1x', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    const layer = gestureLayer(shown);
    // The finger goes down and stays down; the passing of time alone turns this into a long press,
    // so the toast is awaited rather than expected at once.
    await acting(() => layer.dispatchEvent(pointer('pointerdown', 200, 100)));
    await settle(() => expect(shown.playerToasts.shown).toContain('3.0倍加速中...'));
    expect(shown.sdk.player.rate).toBe(3);
    await acting(() => layer.dispatchEvent(pointer('pointerup', 200, 100)));
    expect(shown.sdk.player.rate).toBe(1);
  });

  it('a tap hides the controls and a double tap pauses', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    const layer = gestureLayer(shown);
    // Down and up at the same point with no time between them make a tap, neither a drag nor a
    // long press.
    await acting(() => {
      layer.dispatchEvent(pointer('pointerdown', 200, 100));
      layer.dispatchEvent(pointer('pointerup', 200, 100));
    });
    // This wait also separates the single tap from the pair below. Without it the first tap of the
    // pair could be taken as the second half of a double tap with this one.
    await settle(() => expect(shown.player.showControls).toBe(false));
    for (const id of [2, 3]) {
      await acting(() => {
        layer.dispatchEvent(pointer('pointerdown', 200, 100, id));
        layer.dispatchEvent(pointer('pointerup', 200, 100, id));
      });
    }
    await settle(() => expect(shown.player.isPlaying).toBe(false));
  });
});

describe('PlayerView in landscape', () => {
  // Runs after the file-wide beforeEach, so this size wins; the width exceeding the height makes
  // it landscape.
  beforeEach(() => usePhoneViewport({ width: 915, height: 412 }));

  it('shows the title, the panels\' entries and the lock; "播放源" only with several sources', async () => {
    const one = await showPlayer([source('线路一', 3)]);
    await whenPlaying(one);
    const texts = [...one.container.querySelectorAll('.player-text-button')].map(
      (b) => b.textContent,
    );
    // One source with three episodes offers "选集" but not "播放源"; the second half uses two sources
    // of one episode each, which turns both around.
    expect(texts).toEqual(['倍速', '选集']);
    expect(hasText(one.container, '长夜将明')).toBe(true);
    expect(buttonNamed(one.container, '锁定')).toBeDefined();
    // Ends the first screen before another is shown in the same test, so the two players do not
    // run side by side.
    await cleanup();
    const two = await showPlayer([source('线路一', 1), source('线路二', 1)]);
    await whenPlaying(two);
    const twoTexts = [...two.container.querySelectorAll('.player-text-button')].map(
      (b) => b.textContent,
    );
    expect(twoTexts).toEqual(['播放源', '倍速']);
  });

  it('the speed panel sets the rate and closes; its selected row does nothing', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    await click(buttonNamed(shown.container, '倍速'));
    // The panel is in the DOM whether open or closed, so it can be looked up once; aria-hidden
    // tells which state it is in.
    const panel = shown.container.querySelector(
      '[role="listbox"][aria-label="倍速"]',
    ) as HTMLElement;
    await settle(() => expect(panel.getAttribute('aria-hidden')).toBe('false'));
    // "正常" is the rate already in use, so choosing it must leave the panel open, unlike "1.5 X"
    // below.
    await click(buttonNamed(panel, '正常'));
    expect(shown.player.showSpeed).toBe(true);
    await click(buttonNamed(panel, '1.5 X'));
    expect(shown.sdk.player.rate).toBe(1.5);
    await settle(() => expect(panel.getAttribute('aria-hidden')).toBe('true'));
  });

  it('the back action leaves full screen and stays; while locked it does nothing', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    await acting(() => shown.navigator.handleBack());
    expect(shown.controls.orientations).toEqual(['portrait']);
    // Two routes are the page beneath and the player's page, so the player is still there after
    // leaving full screen.
    expect(shown.navigator.routes).toHaveLength(2);
    await click(buttonNamed(shown.container, '锁定'));
    // Locking takes the controls out of the DOM entirely, so the plain class is queried here
    // without regard to data-hidden.
    expect(shown.container.querySelector('.player-controls')).toBeNull();
    await acting(() => shown.navigator.handleBack());
    // Still the single entry from the first back action: the locked one neither asked for an
    // orientation nor closed the page.
    expect(shown.controls.orientations).toEqual(['portrait']);
    expect(shown.navigator.routes).toHaveLength(2);
  });
});

describe('PlayerView in portrait', () => {
  it('the back action ends the player and closes the page', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    await acting(() => shown.navigator.handleBack());
    expect(shown.player.isDisposed).toBe(true);
    // The page beneath is what remains. The controller is disposed as well, so playback does not
    // outlive its page.
    expect(shown.navigator.routes).toHaveLength(1);
  });

  it('"全屏" asks for landscape', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    await click(buttonNamed(shown.container, '全屏'));
    expect(shown.controls.orientations).toEqual(['landscape']);
  });

  it('pauses when the window is hidden', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    // The event carries no state of its own; a listener reads visibilityState, so the getter must
    // answer "hidden" before the event is sent.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await acting(() => document.dispatchEvent(new Event('visibilitychange')));
    await settle(() => expect(shown.player.isPlaying).toBe(false));
  });

  it('dragging the progress bar pauses, shows the dragged time, seeks on release and resumes', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    const bar = shown.container.querySelector('[role="slider"]') as HTMLElement;
    // happy-dom does no layout, so the bar would measure zero wide and no position could be worked
    // out. With 200 px, x = 100 is the middle, and the 30 s shown there fit a length of 60 s.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 30));
    await acting(() => bar.dispatchEvent(pointer('pointerdown', 50, 10)));
    expect(shown.sdk.player.calls.at(-1)).toBe('pause');
    await acting(() => bar.dispatchEvent(pointer('pointermove', 100, 10)));
    expect(hasText(shown.container, '00:00:30')).toBe(true);
    await acting(() => bar.dispatchEvent(pointer('pointerup', 100, 10)));
    // The seek uses the last dragged point, 30 s in milliseconds, not the 15 s at which the finger
    // went down.
    expect(shown.sdk.player.seeks.at(-1)).toBe(30_000);
    await settle(() => expect(shown.player.isPlaying).toBe(true));
  });

  it('while the engine is not ready the bar shows only its background and ignores drags', async () => {
    const shown = await showPlayer();
    await whenPlaying(shown);
    await acting(() => {
      // Defining the property on the instance overrides isReady for this one controller; the
      // notification afterwards makes the views read it again.
      Object.defineProperty(shown.player, 'isReady', { value: false, configurable: true });
      shown.player.notifyListeners();
    });
    const bar = shown.container.querySelector('[role="slider"]') as HTMLElement;
    expect(bar.querySelectorAll('rect')).toHaveLength(1);
    expect(bar.querySelector('circle')).toBeNull();
    await acting(() => bar.dispatchEvent(pointer('pointerdown', 50, 10)));
    // In the drag test above the same pointerdown makes "pause" the latest call, so its absence
    // shows that the drag was not taken up.
    expect(shown.sdk.player.calls.at(-1)).not.toBe('pause');
  });
});
