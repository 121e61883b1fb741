// @vitest-environment happy-dom
import { isValidElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryUpdatedEvent } from '../../../src/util/app_values.ts';
import { HistoryEntity } from '../../../src/entity/history_entity.ts';
import { MovieItemEntity } from '../../../src/entity/movie_item_entity.ts';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import {
  HISTORY_UNREADABLE,
  HistoryListPage,
  historyRowLines,
} from '../../../src/pages/history_list_page.tsx';
import { RETRY_LABEL } from '../../../src/widgets/error_view.tsx';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { err, platformError } from '@miravue/platform/result';
import { LikeListPage, likeFactsText } from '../../../src/pages/like_list_page.tsx';
import { MovieDetailPage } from '../../../src/app_routes.tsx';
import { SP_KEY_LIKE } from '../../../src/pages/movie_likes.ts';
import { SP_KEY_PLAY_POSITION_LIST, SP_KEY_WATCH_HISTORY } from '../../../src/util/history_util.ts';
import { usePhoneViewport } from '../../catalogue/shared/support/catalogue_dom.tsx';
import { buttonNamed, cleanup, click, hasText, settle, showScreen } from '../support/title_dom.tsx';
import type { ShownScreen } from '../support/title_dom.tsx';

/**
 * Shows the watch history and favourites pages over prepared preferences and checks their rows,
 * the title a tap opens, clearing, and loading with a failed read. Records go in through textList
 * in their stored form, and the small helpers read the outcome from the DOM and the navigator.
 * Tests that inspect or delay storage pass their own service instead of plain stored values. The
 * request object is empty, so calling a method on it would throw.
 */
const noRequests = {} as DioUtils;

beforeEach(() => {
  usePhoneViewport();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(async () => {
  await cleanup();
  vi.restoreAllMocks();
});

/**
 * Each record becomes a JSON string of its own, so the value is a list of strings and not one
 * encoded array.
 */
const textList = (records: readonly { toJson(): object }[]) => ({
  kind: 'textList' as const,
  value: records.map((record) => JSON.stringify(record.toJson())),
});

const rows = (screen: ShownScreen) => [
  ...screen.container.querySelectorAll<HTMLButtonElement>('.stored-title-row'),
];
/**
 * Empty parts are dropped, so a row yields just the texts it really shows, title and hint in DOM
 * order.
 */
const rowTexts = (screen: ShownScreen) =>
  rows(screen).map((row) =>
    [...row.querySelectorAll('.stored-title-row__title, .stored-title-row__hint')]
      .map((part) => part.textContent)
      .filter((text) => text !== ''),
  );
/**
 * Takes the topmost route of kind "page", passing over sheets and dialogs above it. The content is
 * returned as an unrendered React element, so a test can compare its type and vodId without
 * depending on what the detail page draws.
 */
const openedPage = (screen: ShownScreen) => {
  const content = screen.navigator.routes.findLast((route) => route.kind === 'page')?.content;
  return isValidElement<{ vodId: string }>(content) ? content : undefined;
};
const dialog = (screen: ShownScreen) =>
  screen.container.querySelector<HTMLElement>('[role="dialog"][aria-modal="true"]');

describe('HistoryListPage', () => {
  // 3 665 000 ms less the 65 000 already watched leaves 3 600 000 ms, the "01:00:00" expected as
  // remaining time.
  const watched = new HistoryEntity({
    movieId: '42',
    title: '长夜将明',
    episodes: '第3集',
    position: 65_000,
    duration: 3_665_000,
  });
  // With just an id, the row lines must still come out: nothing after "观看至 " and a remaining time
  // of zero.
  const bare = new HistoryEntity({ movieId: '7' });
  // The positions are kept under a key separate from the history, indexed by "movieId|title". They
  // are seeded so that clearing can be seen to remove both.
  const stored = {
    [SP_KEY_WATCH_HISTORY]: textList([watched, bare]),
    [SP_KEY_PLAY_POSITION_LIST]: {
      kind: 'text' as const,
      value: JSON.stringify({
        '42|长夜将明': [{ sourceIndex: 0, episodeIndex: 2, position: 65000 }],
      }),
    },
  };

  it.each([
    ['65 s into 1 h 1 min 5 s', watched, ['观看至 第3集', '剩余 01:00:00']],
    ['no episode, position or duration', bare, ['观看至 ', '剩余 00:00:00']],
  ])('row lines with %s', (_name, entry, lines) => {
    expect(historyRowLines(entry)).toEqual(lines);
  });

  it('lists the records newest first under "历史记录" and opens a title on a tap', async () => {
    const screen = await showScreen(<HistoryListPage />, noRequests, { stored });
    expect(hasText(screen.container, '历史记录')).toBe(true);
    await settle(() => expect(rows(screen)).toHaveLength(2));
    expect(rows(screen)[0]?.textContent).toContain('长夜将明');
    expect(rows(screen)[0]?.textContent).toContain('剩余 01:00:00');
    await click(rows(screen)[0]);
    // The element's type is checked besides its id, because the page under test is itself a route
    // of kind "page".
    expect(openedPage(screen)?.type).toBe(MovieDetailPage);
    expect(openedPage(screen)?.props.vodId).toBe('42');
  });

  it('"我再想想" keeps everything; "清空" forgets the list and the positions and tells the strip', async () => {
    // Held by the test so that its raw values can be looked at after the page has cleared them.
    const service = new MemoryPrefs(stored);
    const screen = await showScreen(<HistoryListPage />, noRequests, { service });
    await settle(() => expect(rows(screen)).toHaveLength(2));
    const events: number[] = [];
    // Records the length of the list sent with each event, so one array shows both how many events
    // came and that the list was empty.
    screen.values.eventBus.on(HistoryUpdatedEvent, (event) =>
      events.push(event.historyList.length),
    );
    await click(buttonNamed(screen.container, '清空'));
    await settle(() => expect(dialog(screen)).not.toBeNull());
    expect(hasText(dialog(screen) as HTMLElement, '确定要清空观看历史吗？')).toBe(true);
    await click(buttonNamed(dialog(screen) as HTMLElement, '我再想想'));
    await settle(() => expect(dialog(screen)).toBeNull());
    expect(rows(screen)).toHaveLength(2);
    // Cancelling must not announce anything, and an empty array here also means that the later
    // event comes from the confirmed clearing.
    expect(events).toEqual([]);

    await click(buttonNamed(screen.container, '清空'));
    await settle(() => expect(dialog(screen)).not.toBeNull());
    // The page and the dialog both have a button "清空", so the lookup is confined to the dialog;
    // pressing the page's one would confirm nothing.
    await click(buttonNamed(dialog(screen) as HTMLElement, '清空'));
    await settle(() => expect(rows(screen)).toHaveLength(0));
    expect(hasText(screen.container, '暂无数据')).toBe(true);
    expect(screen.toast.shown).toEqual(['已清空']);
    // The rows can vanish before the service has been written, so pending writes are waited for
    // before its keys are checked.
    await screen.store.flush();
    expect(service.values.has(SP_KEY_WATCH_HISTORY)).toBe(false);
    expect(service.values.has(SP_KEY_PLAY_POSITION_LIST)).toBe(false);
    expect(events).toEqual([0]);
  });

  it('shows loading until the first rows are read, and offers "重试" when they cannot be', async () => {
    // Each read parks its resolver here in order: entry 0 releases the first read, entry 1 the one
    // started by the retry.
    const answers: (() => void)[] = [];
    let failing = true;
    /** Reads of the list wait for `answers`; the first fails. */
    class HeldReads extends MemoryPrefs {
      override async readListWindow(key: string, from: number, count: number) {
        await new Promise<void>((done) => answers.push(done));
        // The flag is looked at after the wait, so what counts is its value when the read is
        // released, not when it began. The failure is returned as a result, not thrown.
        if (failing) return err(platformError('io', 'disk gone'));
        return super.readListWindow(key, from, count);
      }
    }
    const screen = await showScreen(<HistoryListPage />, noRequests, {
      service: new HeldReads(stored),
    });
    const busy = () => screen.container.querySelector('[aria-busy="true"]');
    const clearShown = () => screen.container.querySelector('.stored-list-page__clear') !== null;
    // Nothing has been released yet, so the page must be busy, without rows and without the clear
    // button.
    expect([busy() !== null, rows(screen).length, clearShown()]).toEqual([true, 0, false]);
    answers[0]?.();
    await settle(() => expect(hasText(screen.container, HISTORY_UNREADABLE)).toBe(true));
    expect(busy()).toBeNull();
    // Must change before the second read is released, or the retry would fail too.
    failing = false;
    await click(buttonNamed(screen.container, RETRY_LABEL));
    // Waits until the retry's read is parked, so the busy state is checked while that read is
    // certainly unanswered.
    await settle(() => expect(answers).toHaveLength(2));
    expect(busy()).not.toBeNull();
    answers[1]?.();
    await settle(() => expect(rows(screen)).toHaveLength(2));
    expect(rows(screen)[0]?.textContent).toContain('长夜将明');
    expect(clearShown()).toBe(true);
  });

  it('shows the empty view without history', async () => {
    const screen = await showScreen(<HistoryListPage />, noRequests);
    await settle(() => expect(hasText(screen.container, '暂无数据')).toBe(true));
  });
});

describe('LikeListPage', () => {
  // Each fact present is followed by a slash and the remarks come last without one, so
  // "2020/大陆/国语/" keeps its final slash when there are no remarks. Missing facts leave no empty
  // place between slashes.
  it.each([
    [{ vodYear: '2020', vodRemarks: '更新至10集' }, '2020/更新至10集'],
    [{ vodYear: '2020', vodArea: '大陆', vodLang: '国语' }, '2020/大陆/国语/'],
    [{ vodArea: '大陆', vodRemarks: 'HD' }, '大陆/HD'],
    [{}, ''],
  ])('facts of %o read %j', (fields, text) => {
    expect(likeFactsText(fields)).toBe(text);
  });

  it('lists the favourites oldest first under "我的收藏" and opens one on a tap', async () => {
    const likes = [
      new MovieItemEntity({
        vodId: '1',
        vodName: '第一部',
        vodYear: '2020',
        vodRemarks: '更新至10集',
      }),
      new MovieItemEntity({ vodId: '2', vodName: '第二部' }),
    ];
    const screen = await showScreen(<LikeListPage />, noRequests, {
      stored: { [SP_KEY_LIKE]: textList(likes) },
    });
    expect(hasText(screen.container, '我的收藏')).toBe(true);
    // The rows follow the stored order, so the first record is at the top. Year and remarks are
    // joined by likeFactsText's rule, giving "2020/更新至10集".
    expect(rowTexts(screen)[0]).toEqual(['第一部', '2020/更新至10集']);
    expect(rows(screen)[1]?.textContent).toContain('第二部');
    await click(rows(screen)[1]);
    expect(openedPage(screen)?.props.vodId).toBe('2');
  });

  it('shows the empty view without favourites, and the back arrow closes it', async () => {
    const screen = await showScreen(<LikeListPage />, noRequests);
    expect(hasText(screen.container, '暂无数据')).toBe(true);
    await click(buttonNamed(screen.container, '返回'));
    // The route beneath the favourites page is the one left.
    expect(screen.navigator.routes).toHaveLength(1);
  });
});
