// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MovieItemEntity } from '../../../src/entity/movie_item_entity.ts';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { MovieDetailPage } from '../../../src/pages/movie_detail_page.tsx';
import { movieFactsText } from '../../../src/pages/movie_detail_page_state.ts';
import {
  readLikes,
  SP_KEY_DOWNLOAD_VIDEO,
  SP_KEY_LIKE,
  SP_KEY_VIDEO,
} from '../../../src/pages/movie_likes.ts';
import { storedHistory } from '../support/stores.ts';
import { TaskState } from '../../../src/util/task_state.ts';
import { noDownloads } from '../../../src/widgets/download_badge.tsx';
import { usePhoneViewport } from '../../catalogue/shared/support/catalogue_dom.tsx';
import { apiPath, netSuite } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import {
  acting,
  buttonNamed,
  cleanup,
  click,
  demoTitle,
  demoTitles,
  hasText,
  settle,
  showScreen,
} from '../support/title_dom.tsx';
import type { DemoTitle, ShownScreen, TitleOptions } from '../support/title_dom.tsx';

/**
 * `netSuite` hands both of these to the callback below once its harness has started, so they may
 * be read inside a running test or helper call but not while the suites are still being collected.
 */
let net: NetHarness;
let dio: DioUtils;
// The parentheses around the assignment matter: a brace straight after the arrow would open a
// function body instead of destructuring `started` into the two outer variables.
netSuite((started) => ({ net, dio } = started));
beforeEach(async () => {
  usePhoneViewport();
});
afterEach(() => cleanup());

/**
 * Returns as soon as the screen is mounted, without waiting for the title's record, so callers
 * settle on `heading` or call `whenPlaying` before they assert. `dio` is read at call time, after
 * the harness has filled it. Passing `episodeIndex` opens the page for a downloaded episode, where
 * the source switch behaves differently; most tests leave it undefined.
 */
const openTitle = async (vodId: string, options?: TitleOptions, episodeIndex?: number) => {
  const screen = await showScreen(
    <MovieDetailPage vodId={vodId} episodeIndex={episodeIndex} />,
    dio,
    options,
  );
  return screen;
};

/**
 * Gives undefined while no name element is on the page, which the stored-record tests rely on to
 * tell that no title is shown.
 */
const heading = (screen: ShownScreen) =>
  screen.container.querySelector('.movie-detail__name')?.textContent;
/**
 * Queries the DOM again on each call, so a result taken before an episode switch must not be
 * reused to judge the state after it.
 */
const stripCells = (screen: ShownScreen) => [
  ...screen.container.querySelectorAll<HTMLButtonElement>('.movie-detail__strip button'),
];
/**
 * Counts from 0 in strip order and gives -1 when no cell is pressed, so a missing selection cannot
 * pass for the first episode.
 */
const selectedCell = (screen: ShownScreen) =>
  stripCells(screen).findIndex((cell) => cell.getAttribute('aria-pressed') === 'true');
/**
 * Null means that no sheet is open; tests use that both to wait for closing and to prove that a
 * tap opened nothing.
 */
const sheet = (screen: ShownScreen) =>
  screen.container.querySelector<HTMLElement>('[data-route="sheet"] [role="dialog"]');
/** Waits until the title's record is on screen and the player has handed an address over. */
const whenPlaying = async (screen: ShownScreen, name: string) => {
  // The order follows the page: the record brings the name first, and the player can get an
  // address only for a known title.
  await settle(() => expect(heading(screen)).toBe(name));
  // `at(-1)` looks at the newest player. With no player yet, the empty fallback fails the match,
  // so `settle` tries again.
  await settle(() =>
    expect(screen.sdk.players.at(-1)?.url ?? '').toMatch(/^https:\/\/media\.test/),
  ); // The related titles' progress overlay has closed: nothing covers the page any more.
  // An overlay still on top would be the navigator's top route, and a click or back action made
  // then could act on that instead of the page.
  await settle(() => expect(screen.navigator.top?.kind).toBe('page'));
};

describe('facts line', () => {
  // Area and language each bring their own leading slash, while the year brings none. That is why
  // a missing year leaves "/大陆/国语" with the slash in front, a missing area gives "2021/国语" with a
  // single slash, and three missing facts give an empty text.
  it.each([
    ['2021', undefined, '国语', '2021/国语'],
    ['2021', '大陆', undefined, '2021/大陆'],
    [undefined, '大陆', '国语', '/大陆/国语'],
    ['2021', '大陆', '国语', '2021/大陆/国语'],
    [undefined, undefined, undefined, ''],
  ])('year %s, area %s, language %s read %j', (vodYear, vodArea, vodLang, text) => {
    expect(movieFactsText({ vodYear, vodArea, vodLang })).toBe(text);
  });
});

describe('MovieDetailPage', () => {
  it('shows the title with its facts, source switch and episodes, and plays the first episode', async () => {
    const title = demoTitle(2, 3);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    expect(hasText(screen.container, '播放源：')).toBe(true);
    expect(buttonNamed(screen.container, '简介')).toBeDefined();
    expect(stripCells(screen).length).toBeGreaterThanOrEqual(3);
    expect(selectedCell(screen)).toBe(0);
    // One entry after the first episode starts is the baseline for the switching tests, which
    // expect 2 after a change and still 1 after a tap that should do nothing.
    expect(screen.resolved).toHaveLength(1);
    expect(hasText(screen.container, '相关推荐')).toBe(true);
  });

  it('hides the source switch for a title with one source', async () => {
    const title = demoTitle(2);
    // The genuine reply has to be read before the fault below is installed, since the fault then
    // answers this same path. The plain `fetch` goes to the harness's own origin, which the
    // same-origin setting at the top of the file permits.
    const record = (await (await fetch(`${net.baseUrl}video_detail/?id=${title.id}`)).json()) as {
      data: { vod_url_with_player: unknown[] };
    };
    // Every other field is kept, so the number of sources is the one difference that can hide the
    // switch.
    const oneSource = {
      ...record.data,
      vod_url_with_player: record.data.vod_url_with_player.slice(0, 1),
    };
    await net.control.fault({
      path: apiPath('video_detail/'),
      body: { code: 1, msg: '获取成功', data: oneSource },
    });
    const screen = await openTitle(title.id);
    // Waiting for the name first gives the next check its meaning: before the record arrives the
    // label would be absent for any title.
    await settle(() => expect(heading(screen)).toBe(title.name));
    expect(hasText(screen.container, '播放源：')).toBe(false);
  });

  it('switches episode from the strip, and a tap on the playing one loads nothing', async () => {
    const title = demoTitle(2, 3);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    // Cell 0 is the playing episode, so the count has to stay at 1; the tap on cell 2 then raises
    // it to 2.
    await click(stripCells(screen)[0]);
    expect(screen.resolved).toHaveLength(1);
    await click(stripCells(screen)[2]);
    await settle(() => expect(selectedCell(screen)).toBe(2));
    await settle(() => expect(screen.resolved).toHaveLength(2));
  });

  it('switches episode from the sheet, in reversed order, and the sheet pauses playback', async () => {
    const title = demoTitle(2, 3);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    // The player is held in a variable because the later checks follow this one player's call log
    // while the sheet opens over it.
    const playing = screen.sdk.player;
    // Playback must have started before the sheet opens, otherwise a final "pause" in the log
    // would not show that the sheet stopped anything.
    await settle(() => expect(playing.calls).toContain('play'));
    const count = stripCells(screen).length;
    // Among the buttons of the episodes block, the one with `aria-describedby` opens the full
    // list; the strip's own cells are matched by another selector.
    const more = screen.container.querySelector<HTMLButtonElement>(
      '.movie-detail__episodes button[aria-describedby]',
    );
    await click(more);
    await settle(() => expect(sheet(screen)).not.toBeNull());
    expect(hasText(sheet(screen) as HTMLElement, '全部剧集')).toBe(true);
    await settle(() => expect(playing.calls.at(-1)).toBe('pause'));
    // The click on the order button reverses the grid. Episode 0 is still the one playing, so its
    // pressed state moves from the first cell to the last, which the checks below look for.
    await click(buttonNamed(sheet(screen) as HTMLElement, '正序'));
    const cells = [
      ...(sheet(screen) as HTMLElement).querySelectorAll('.episodes-view__grid button'),
    ];
    expect(cells).toHaveLength(count);
    expect(cells[0]?.getAttribute('aria-pressed')).toBe('false');
    expect(cells.at(-1)?.getAttribute('aria-pressed')).toBe('true');
    // In reversed order the first cell stands for the last episode: with 3 episodes, cell 0 is
    // episode index 2. The strip keeps its forward order, hence `count - 1` as the selected cell.
    await click(cells[0]);
    await settle(() => expect(sheet(screen)).toBeNull());
    await settle(() => expect(selectedCell(screen)).toBe(count - 1));
  });

  it('switches source from the source sheet; the playing source does nothing', async () => {
    const title = demoTitle(2, 1);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    // The same element is read again at the end of the test, so its text must change in place when
    // the source does.
    const switchButton = screen.container.querySelector<HTMLButtonElement>(
      '.movie-detail__source-switch',
    );
    const firstName = switchButton?.textContent;
    await click(switchButton);
    await settle(() => expect(sheet(screen)).not.toBeNull());
    const rows = [...(sheet(screen) as HTMLElement).querySelectorAll('button')];
    // The first row is the source already playing. The sheet stays open and no further address is
    // resolved, which leaves the sheet usable for the tap on the second row.
    await click(rows[0]);
    expect(sheet(screen)).not.toBeNull();
    expect(screen.resolved).toHaveLength(1);
    await click(rows[1]);
    await settle(() => expect(sheet(screen)).toBeNull());
    await settle(() => expect(screen.resolved).toHaveLength(2));
    await settle(() => expect(switchButton?.textContent).not.toBe(firstName));
  });

  it('opened for a download, the source switch reads "本地" and opens nothing', async () => {
    const title = demoTitle(2, 2);
    // The third argument, episode index 1, is what makes this a visit for a download; the options
    // stay at their defaults.
    const screen = await openTitle(title.id, {}, 1);
    await whenPlaying(screen, title.name);
    const switchButton = screen.container.querySelector<HTMLButtonElement>(
      '.movie-detail__source-switch',
    );
    expect(switchButton?.textContent).toBe('本地');
    expect(selectedCell(screen)).toBe(1);
    await click(switchButton);
    expect(sheet(screen)).toBeNull();
  });

  it('likes and unlikes: the stored records keep their own keys, every copy goes on unlike', async () => {
    const title = demoTitle(1);
    // Same id as the opened title but an outdated name, so the page can recognise it as liked by
    // id alone, and the later check can tell a freshly written record from this old one.
    const stale = new MovieItemEntity({ vodId: title.id, vodName: 'old' });
    const other = new MovieItemEntity({ vodId: 'other', vodName: '别的' });
    // The list starts as other, stale, stale: the duplicate is there to prove that unliking drops
    // all copies and not just the first match.
    const stored = {
      [SP_KEY_LIKE]: {
        kind: 'textList' as const,
        value: [other, stale, stale].map((m) => JSON.stringify(m.toJson())),
      },
    };
    const screen = await openTitle(title.id, { stored });
    await settle(() => expect(heading(screen)).toBe(title.name));
    // The accessible name joins the label and the state, so finding this button already proves
    // that the page shows the title as liked.
    const like = buttonNamed(screen.container, '收藏已收藏');
    await click(like);
    expect(screen.toast.shown.at(-1)).toBe('取消收藏成功');
    await settle(() => expect(readLikes(screen.store).map((m) => m.vodId)).toEqual(['other']));
    await click(buttonNamed(screen.container, '收藏未收藏'));
    expect(screen.toast.shown.at(-1)).toBe('收藏成功');
    // After the second like the list is the other title followed by the new record, so index 1
    // also shows that a like is appended. The raw text is read to check the stored key names
    // `vod_id` and `vod_name`, with the title's current name in place of "old". The `{}` fallback
    // turns a missing entry into a failed match instead of a parse error.
    const texts = screen.store.getStringList(SP_KEY_LIKE) ?? [];
    expect(JSON.parse(texts[1] ?? '{}')).toMatchObject({ vod_id: title.id, vod_name: title.name });
    expect(readLikes(screen.store)[1]?.toJson()).toEqual(
      MovieItemEntity.fromJson(JSON.parse(texts[1] ?? '{}')).toJson(),
    );
  });

  describe('with the tab configuration failed, opens from the stored record of that title', () => {
    // Keeps the behaviour of `noDownloads` except for the set of titles that have downloads, which
    // decides whether a record is kept beyond the next fetch.
    const downloaded = (ids: string[]) => ({
      ...noDownloads,
      movieIds: () => new Set(ids),
    });
    /** Fetches each title in turn, with `withDownloads` holding downloads; gives the stored keys. */
    const storeAfter = async (titles: string[], withDownloads: string[]) => {
      // Carried from one visit to the next, so the list of titles acts like successive visits that
      // share one store.
      let stored = {};
      for (const id of titles) {
        const screen = await openTitle(id, { stored, downloads: downloaded(withDownloads) });
        // The record in the store, not the name on screen, is the signal here, because the
        // snapshot below must not be taken before the page has saved it.
        await settle(() => expect(screen.store.getObject(SP_KEY_VIDEO)?.vod_id).toBe(id));
        // Just the two record keys are copied, so nothing else a visit may have stored can
        // influence the page under test.
        stored = Object.fromEntries(
          [SP_KEY_VIDEO, SP_KEY_DOWNLOAD_VIDEO].map((key) => [
            key,
            { kind: 'text', value: screen.store.getString(key) ?? '' },
          ]),
        );
        // Unmounts this page before the next one opens, so that two pages are not alive at once.
        await cleanup();
      }
      return stored;
    };
    // Taken while the suite is being collected because the `it.each` table needs the titles then,
    // before any test runs. The cast tells the type checker that all three exist.
    const [one, two, three] = demoTitles(3) as [DemoTitle, DemoTitle, DemoTitle];

    // In the second case the fetch of `two` has replaced the last-fetched record, so `one` can
    // come only from the record kept for titles with downloads. The third case is the same without
    // downloads, and nothing is left to show. The fourth has a record in store, but of another
    // title, which must not appear under this id.
    it.each([
      ['the last fetched title', [one.id], [], one, one.name],
      ['a title with downloads fetched before another', [one.id, two.id], [one.id], one, one.name],
      ['a title without downloads fetched before another', [one.id, two.id], [], one, undefined],
      ['a title never fetched', [one.id], [one.id], three, undefined],
    ])('%s', async (_case, fetched, withDownloads, opened, shown) => {
      // Has to finish before the delay below is set, since these visits need the catalogue to
      // answer in time.
      const stored = await storeAfter(fetched, withDownloads);
      // The catalogue answers too late for the test: only the stored record can show.
      await net.control.fault({ path: apiPath('video_detail/'), delayMs: 2000 });
      const screen = await openTitle(opened.id, {
        stored,
        navbarConfigFailed: true,
        privilegeKey: '',
      });
      if (shown === undefined) {
        // An absence cannot be polled for, so the test gives the page 200 ms to show something
        // wrong. That is well short of the 2000 ms delay, so a late catalogue reply cannot fill
        // the heading.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(heading(screen)).toBeUndefined();
      } else {
        await settle(() => expect(heading(screen)).toBe(shown));
        // There is no key in this visit, so the failed tab configuration is what lifts the login
        // gate.
        expect(screen.container.querySelector('.movie-detail__gate')).toBeNull();
        // The page and its player view show together; one player gets the episode.
        await settle(() => expect(screen.sdk.players.at(-1)?.url ?? '').not.toBe(''));
        expect(screen.sdk.players).toHaveLength(1);
      }
    });
  });

  it('without a key, a login or a failed tab configuration, asks for a login to watch and to download', async () => {
    const title = demoTitle(1);
    const screen = await openTitle(title.id, { privilegeKey: '' });
    await settle(() => expect(heading(screen)).toBe(title.name));
    expect(screen.container.querySelector('.movie-detail__gate')?.textContent).toBe(
      '登录后才可观看视频',
    );
    // The gate stands in place of playback: no player is created at all, rather than one being
    // created and held back.
    expect(screen.sdk.players).toHaveLength(0);
    await click(buttonNamed(screen.container, '下载'));
    expect(screen.toast.shown.at(-1)).toBe('请先登录');
  });

  it('a logged-in user watches without a key', async () => {
    const title = demoTitle(1);
    // Differs from the previous test in `isLogin` alone, so the login accounts for the missing
    // gate. The wait for the name matters, as the gate is also absent before the record is shown.
    const screen = await openTitle(title.id, { privilegeKey: '', isLogin: true });
    await settle(() => expect(heading(screen)).toBe(title.name));
    expect(screen.container.querySelector('.movie-detail__gate')).toBeNull();
  });

  it('a reply without a record says so and closes the page', async () => {
    const screen = await openTitle('no-such-title');
    await settle(() => expect(screen.toast.shown).toContain('影片详情获取失败'));
    // One route is left, the one beneath the detail page, so the page has closed itself without
    // any tap.
    await settle(() => expect(screen.navigator.routes).toHaveLength(1));
  });

  it('a failed fetch shows "重试", which fetches again', async () => {
    const title = demoTitle(1);
    // `times: 1` limits the failure to the first request, which lets the retry below reach the
    // normal reply.
    await net.control.fault({ path: apiPath('video_detail/'), status: 500, times: 1 });
    const screen = await openTitle(title.id);
    await settle(() => expect(buttonNamed(screen.container, '重试')).toBeDefined());
    expect(buttonNamed(screen.container, '返回')).toBeDefined();
    await click(buttonNamed(screen.container, '重试'));
    await settle(() => expect(heading(screen)).toBe(title.name));
  });

  it('opens a related title in place and plays it', async () => {
    const title = demoTitle(1);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    // A function, because the list is filled after the page opens and must be queried again on
    // each attempt. Buttons carrying the open title's own name are left out, so the tap leads to a
    // different title.
    const related = () =>
      [
        ...screen.container.querySelectorAll<HTMLButtonElement>(
          'section[aria-label="相关推荐"] button',
        ),
      ].filter((button) => !hasText(button, title.name));
    await settle(() => expect(related().length).toBeGreaterThan(0));
    const target = related()[0];
    // Read before the tap, as opening the title may redraw the list and detach the button.
    const name = target?.getAttribute('aria-label') ?? target?.textContent ?? '';
    await click(target);
    // The button's text may hold more than the name, hence a containment check. The fallback is
    // "-" because every string contains the empty string, so an empty fallback would pass while no
    // heading is shown.
    await settle(() => expect(name).toContain(heading(screen) ?? '-'));
    // Two page routes remain, the one beneath and the detail page; opening the title as a further
    // page would make three.
    expect(screen.navigator.routes.filter((route) => route.kind === 'page')).toHaveLength(2);
    await settle(() => expect(screen.resolved).toHaveLength(2));
  });

  it('holds the feed ad between the episodes and the related titles', async () => {
    const title = demoTitle(1);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    const episodes = screen.container.querySelector('.movie-detail__episodes');
    const ad = screen.container.querySelector('.movie-detail__ad [data-feed-ad]');
    const related = screen.container.querySelector('section[aria-label="相关推荐"]');
    // The result is a bit mask that places the argument relative to the receiver. Comparing for
    // exactly "following" means that the ad comes later in the document and is not nested inside
    // the episodes block, which would set a further bit.
    expect(episodes?.compareDocumentPosition(ad as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    expect(ad?.compareDocumentPosition(related as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('shows the synopsis sheet with "未知" for missing facts', async () => {
    const title = demoTitle(1);
    const screen = await openTitle(title.id);
    await settle(() => expect(heading(screen)).toBe(title.name));
    await click(buttonNamed(screen.container, '简介'));
    await settle(() => expect(sheet(screen)).not.toBeNull());
    const lines = [...(sheet(screen) as HTMLElement).querySelectorAll('.movie-info__line')];
    // The part before the full-width colon is the label, so the check covers which lines exist and
    // in what order, whatever the title's values are.
    expect(lines.map((line) => line.textContent?.split('：')[0])).toEqual([
      '导演',
      '主演',
      '年代',
      '地区',
      '语言',
    ]);
    await click(buttonNamed(sheet(screen) as HTMLElement, '关闭'));
    await settle(() => expect(sheet(screen)).toBeNull());
  });

  it('leaves the keys to a sheet over the player', async () => {
    const title = demoTitle(1, 3);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    const playing = screen.sdk.player;
    await settle(() => expect(playing.calls).toContain('play'));
    // Dispatched on `window`, with no element focused for it, to exercise the page-wide key
    // handling. `void` drops the boolean that `dispatchEvent` returns.
    const press = (key: string) =>
      acting(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key })));
    await click(
      screen.container.querySelector<HTMLButtonElement>(
        '.movie-detail__episodes button[aria-describedby]',
      ),
    );
    await settle(() => expect(playing.calls.at(-1)).toBe('pause'));
    // Taken once the sheet's own pause is logged; a space key that still reached the player would
    // add a call and change this length.
    const calls = playing.calls.length;
    await press(' ');
    expect(playing.calls).toHaveLength(calls);
    await click(buttonNamed(sheet(screen) as HTMLElement, '关闭'));
    await settle(() => expect(sheet(screen)).toBeNull());
    // With the sheet closed, the same key gets through again and the log's last call turns from
    // "pause" to "play".
    await press(' ');
    await settle(() => expect(playing.calls.at(-1)).toBe('play'));
  });

  it('badges each strip cell with its download state, and redraws it when the state changes', async () => {
    const title = demoTitle(1, 2);
    // Read afresh by `getTaskState` on each call, so changing an entry changes the answer at once,
    // though nobody is told until the listeners run.
    const states = [TaskState.finished, TaskState.downloading];
    const listeners = new Set<() => void>();
    const downloads = {
      getTaskState: (_id: string, index: number) => states[index] ?? TaskState.unknown,
      movieIds: () => new Set([title.id]),
      subscribe: (onChange: () => void) => {
        listeners.add(onChange);
        return () => listeners.delete(onChange);
      },
    };
    const screen = await openTitle(title.id, { downloads });
    await settle(() => expect(stripCells(screen).length).toBeGreaterThanOrEqual(2));
    const badges = () =>
      stripCells(screen)
        .slice(0, 2)
        .map((cell) => cell.querySelector('.download-badge')?.getAttribute('aria-label'));
    expect(badges()).toEqual(['已下载', '下载中']);
    states[1] = TaskState.finished;
    // Changing the array does not redraw anything by itself. Running the listeners inside `acting`
    // lets the update finish before the badges are read without a `settle`.
    await acting(() => listeners.forEach((listener) => listener()));
    expect(badges()).toEqual(['已下载', '已下载']);
  });

  it('leaving at 20 s saves the place, and the next visit resumes at 17 s', async () => {
    const title = demoTitle(1);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    await settle(() => expect(screen.sdk.player.calls).toContain('play'));
    // Positions are in milliseconds: this is 20 s, the place that closing the page has to save.
    await acting(() => screen.sdk.player.position(20_000));
    await acting(() => screen.navigator.handleBack());
    await settle(() => expect(screen.navigator.routes).toHaveLength(1));
    // Saving may end after the page has gone, so the history is read again on each attempt.
    await settle(async () =>
      expect((await storedHistory(screen.store))[0]).toMatchObject({
        movieId: title.id,
        position: 20_000,
      }),
    );
    // Pushed on the same navigator, and so with the same store, which is how the second visit can
    // find the saved place.
    await acting(() => void screen.navigator.push(<MovieDetailPage vodId={title.id} />));
    // The second visit makes its own player; waiting for it keeps the next check from reading the
    // seeks of the first one.
    await settle(() => expect(screen.sdk.players).toHaveLength(2));
    // 20,000 − 3,000 = 17,000: playback resumes three seconds before the saved place, and with a
    // single seek.
    await settle(() => expect(screen.sdk.player.seeks).toEqual([17_000]));
  });

  it('the back arrow of the player closes the page and ends the player', async () => {
    const title = demoTitle(1);
    const screen = await openTitle(title.id);
    await whenPlaying(screen, title.name);
    await acting(() => screen.navigator.handleBack());
    await settle(() => expect(screen.navigator.routes).toHaveLength(1));
    // A closed page must not leave its player alive, or it could go on playing with nothing on
    // screen to stop it.
    expect(screen.sdk.player.destroyed).toBe(true);
  });
});
