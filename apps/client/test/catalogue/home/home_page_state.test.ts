/*
 * Runs the home page's state against a demo service and checks what it asks for and what it ends
 * up holding. Most tests mount a HomePageState, run the frame that starts its work, wait for the
 * replies, then read the tabs, the load phase, the toasts and the service's request log. The start
 * is checked both with requests the page makes itself and with a HomePrefetch whose requests went
 * out before the page existed. Replies are changed through the shared fixture, and this has to
 * happen before the requests go out. The last groups test the choice of the pinned notice and the
 * tab controller, partly without any network.
 */
import type { FaultSpec } from '@miravue/demo-service/control_client';
import { describe, expect, it } from 'vitest';
import type { NoticeEntity } from '../../../src/entity/notice_entity.ts';
import {
  FIRST_SCREEN_POSTERS,
  firstScreenPosters,
  HomePrefetch,
} from '../../../src/pages/home_prefetch.ts';
import { RecommendItemEntity } from '../../../src/entity/recommend_item_entity.ts';
import { MovieItemEntity } from '../../../src/entity/movie_item_entity.ts';
import { HomePageState, pinnedNoticeOf } from '../../../src/pages/home_page_state.ts';
import { HomeTabs, homeTabsOf, isRecommendEntry } from '../../../src/pages/home_tabs.ts';
import { NavigationItemEntity } from '../../../src/entity/navigation_item_entity.ts';
import { mounted, until, homeNetForFile } from './support/home_net.ts';

/**
 * Shared by the tests of this file. The exact request counts below depend on each test starting
 * with an empty log and no faults left from the test before.
 */
const home = homeNetForFile();

/** Counts the interstitials asked for. */
class CountingAds {
  /**
   * Goes up once per call, so 1 after two mounts proves that the start work was not repeated.
   */
  asked = 0;

  /**
   * Counts before it returns its promise, so the number is right as soon as the page has made the
   * call, whether or not the page awaits the answer.
   */
  showPopAd(): Promise<boolean> {
    this.asked += 1;
    return Promise.resolve(false);
  }
}

/** The home page on screen after its first frame, with what it showed. */
function resumedHome() {
  // Frames do not run by themselves here. The interstitial is not asked for until frame() is
  // called, which lets a test look at the page before its start and after it.
  const ads = new CountingAds();
  const notices: NoticeEntity[] = [];
  const state = mounted(
    new HomePageState(home.page().deps, { ads, showNotice: (notice) => notices.push(notice) }),
  );
  home.page().frames.frame();
  return { state, ads, notices };
}

/** Resumes the page and waits until both of its requests have answered. */
async function settledHome() {
  // Returns the ads and notices along with the state, because the page reports those through its
  // callbacks and not through its own fields.
  const resumed = resumedHome();
  // Success shows as tabs and failure as a toast, so either one ends the wait. A toast from
  // notice/ can also end it while nav/ is still open, so a test that needs the tabs has to wait
  // for them itself.
  await until(() => home.page().toast.shown.length > 0 || resumed.state.tabs.length > 0);
  // The notice request answers on its own time; give it the same chance.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return resumed;
}

/**
 * Reads the list anew on each call, so the same helper serves before and after a retry.
 */
const tabNames = (state: HomePageState) => state.tabs.navList.map((entry) => entry.typeName);

describe('home page start', () => {
  it('asks for nav/, notice/ and the interstitial once, after the first frame', async () => {
    // Built by hand instead of through resumedHome, which would already have run the frame before
    // the zero count could be checked.
    const ads = new CountingAds();
    const state = mounted(
      new HomePageState(home.page().deps, { ads, showNotice: () => undefined }),
    );
    // Mounting alone must not ask for the interstitial; the frame on the next line does.
    expect(ads.asked).toBe(0);
    home.page().frames.frame();
    expect(state.navLoad.phase).toBe('loading');
    await until(() => state.tabs.length > 0);
    // A further mount and frame after the start has finished. If the start work ran again, the
    // counts of one below would turn into two.
    state.mount(() => undefined);
    home.page().frames.frame();
    // Gives a wrongly repeated request time to reach the service's log before the log is counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ads.asked).toBe(1);
    expect(await home.received('nav/')).toHaveLength(1);
    expect(await home.received('notice/')).toHaveLength(1);
    // The first tab is always the recommendations: its replies are asked for beside the tabs.
    expect(await home.received('index_video/')).toHaveLength(1);
    expect(await home.received('advert/')).toHaveLength(1);
    // No recommendations view is made in this test, so the early replies are still there to be
    // taken.
    expect(state.recommendPrefetch.take()).toBeDefined();
    // No progress overlay: only the page the fixture put up is on the stack.
    expect(home.page().navigator.routes).toHaveLength(1);
  });

  it('puts the recommendations tab before the service tabs', async () => {
    const { state } = await settledHome();
    // The service sends the last four names. 推荐 is put in front by the client, which the test with
    // an empty nav/ list shows by still getting it.
    expect(tabNames(state)).toEqual(['推荐', '电影', '电视剧', '综艺', '动漫']);
    expect(state.navLoad.phase).toBe('ready');
    const [first] = state.tabs.navList;
    // The added tab carries the id "0" as text and a filter object whose four values are null, so
    // it has the same shape as a served tab.
    expect(first?.typeId).toBe('0');
    expect(first?.typeExtend?.toJson()).toEqual(
      expect.objectContaining({ class: null, area: null, lang: null, year: null }),
    );
    expect(state.tabs.index).toBe(0);
  });

  it.each<[string, unknown]>([
    ['an empty list', { code: 1, msg: '', list: [] }],
    ['no data', { code: 1, msg: '' }],
  ])('nav/ answering %s leaves the single tab 推荐', async (_name, body) => {
    // A missing list and an empty one must end alike: both count as a successful answer, so the
    // client's own tab remains.
    await home.serve('nav/', { body });
    const { state } = await settledHome();
    expect(tabNames(state)).toEqual(['推荐']);
  });

  it.each<[string, Omit<FaultSpec, 'path'>, string]>([
    ['a refusal', { body: { code: 0, msg: '分类维护中' } }, '分类维护中'],
    ['a reset connection', { reset: true }, '网络异常，请检查你的网络！'],
  ])('nav/ failing with %s shows no tabs and one toast', async (_name, fault, toast) => {
    // With times set to 1 the fault is used up by the first request, which lets the retry further
    // down reach the normal reply.
    await home.serve('nav/', { ...fault, times: 1 });
    // Gives the page no notice to show, so that the single toast expected below is the one from
    // nav/.
    await home.serve('notice/', { body: { code: 1, msg: '', list: [] } });
    const { state } = await settledHome();
    // A failure leaves no tabs at all, unlike an empty answer, which leaves 推荐. The page can
    // therefore tell the two apart.
    expect(state.tabs.length).toBe(0);
    expect(home.page().toast.shown).toEqual([toast]);
    expect([state.navLoad.phase, state.navLoad.reason]).toEqual(['failed', toast]);
    // The fault hit once: a retry brings the tabs.
    const retry = state.retryNav();
    // Read before the retry is awaited: the phase has to leave "failed" at once, not when the
    // reply comes.
    expect(state.navLoad.phase).toBe('loading');
    await retry;
    expect(state.navLoad.phase).toBe('ready');
    expect(tabNames(state)).toEqual(['推荐', '电影', '电视剧', '综艺', '动漫']);
  });

  it('shows a served tab with the id "0" as the recommendations view too', async () => {
    // The served list has its own entry with the id "0". Together with the one the client adds,
    // the page then holds two such entries, at index 0 and 1, followed by the tab with id "7".
    await home.serve('nav/', {
      body: {
        code: 1,
        msg: '',
        list: [
          { type_id: '0', type_name: '精选', type_extend: {} },
          { type_id: '7', type_name: '纪录片', type_extend: { class: '自然' } },
        ],
      },
    });
    const { state } = await settledHome();
    const { navList } = state.tabs;
    expect(navList.map((entry) => isRecommendEntry(entry, navList))).toEqual([true, true, false]);
  });

  it('skips served tabs without an id or a name and gives a tab without filters none', async () => {
    // The first entry lacks a name's partner, the id, and the second lacks the name. Just the
    // third, with id "9", passes, which gives two tabs with 推荐 in front.
    await home.serve('nav/', {
      body: {
        code: 1,
        msg: '',
        list: [{ type_name: '无编号' }, { type_id: '8' }, { type_id: '9', type_name: '短剧' }],
      },
    });
    const { state } = await settledHome();
    expect(tabNames(state)).toEqual(['推荐', '短剧']);
    // The reply had no type_extend for this tab, yet the entity holds a filter object, so the
    // field is not left undefined.
    expect(state.tabs.navList[1]?.typeExtend).toBeDefined();
  });

  it('changes nothing when nav/ answers after the page has closed', async () => {
    // The reply comes about 150 ms after the request, well after the page is disposed. The wait of
    // 250 ms below leaves it roughly 100 ms to do harm.
    await home.serve('nav/', { delayMs: 150 });
    // settledHome would not do here: it waits for a tab or a toast, and this test expects neither
    // to come.
    const { state } = resumedHome();
    state.dispose();
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(state.tabs.length).toBe(0);
    expect(home.page().toast.shown).toEqual([]);
  });
});

describe('home page start with the replies the app asked for early', () => {
  /** The replies asked for before the page exists, then the page resumed over them. */
  function homeOverEarlyReplies() {
    // The order matters: the requests go out first and the page is made afterwards, so the page
    // has to find them in the prefetch it is given.
    const prefetch = new HomePrefetch();
    prefetch.start(home.page().deps.requests());
    const state = mounted(
      new HomePageState(home.page().deps, {
        ads: new CountingAds(),
        showNotice: () => undefined,
        prefetch,
      }),
    );
    // Starts the page's own work. With the prefetch present it should use the running requests and
    // not send new ones.
    home.page().frames.frame();
    return { state, prefetch };
  }

  it('takes the tabs and the recommendations from them and asks for none again', async () => {
    const { state, prefetch } = homeOverEarlyReplies();
    // The early nav/ reply may still be on its way when the page is made, so the tabs are waited
    // for.
    await until(() => state.tabs.length > 0);
    expect(tabNames(state)).toEqual(['推荐', '电影', '电视剧', '综艺', '动漫']);
    expect(state.navLoad.phase).toBe('ready');
    // The recommendations view takes the early sections and banners through the page.
    expect(state.recommendPrefetch).toBe(prefetch.recommend);
    // Succeeds because the page has passed the recommendation replies on without using them up
    // itself.
    expect(state.recommendPrefetch.take()).toBeDefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One request for each of the four endpoints is what the prefetch sent. A second one would
    // mean that the page had ignored an early reply.
    for (const endpoint of ['nav/', 'index_video/', 'advert/', 'notice/']) {
      expect(await home.received(endpoint)).toHaveLength(1);
    }
    // The page has taken the nav/ reply, and a reply can be taken once, so nothing is left for a
    // second page start.
    expect(prefetch.takeNav()).toBeUndefined();
  });

  it('starts with the tabs when their early reply was in before the page was made', async () => {
    const prefetch = new HomePrefetch();
    prefetch.start(home.page().deps.requests());
    // Peeking looks at the reply without using it up. Taking it here would leave the page made
    // below with nothing to start from.
    await until(() => prefetch.peekNav() !== undefined);
    const state = mounted(
      new HomePageState(home.page().deps, {
        ads: new CountingAds(),
        showNotice: () => undefined,
        prefetch,
      }),
    );
    // Checked with no frame and no wait in between: when the reply is already in, the tabs must be
    // there from the moment the page is mounted.
    expect(tabNames(state)).toEqual(['推荐', '电影', '电视剧', '综艺', '动漫']);
    expect(state.navLoad.phase).toBe('ready');
    home.page().frames.frame();
    // After the first frame the reply counts as used, although its tabs were shown before that
    // frame.
    expect(prefetch.takeNav()).toBeUndefined();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await home.received('nav/')).toHaveLength(1);
    expect(await home.received('notice/')).toHaveLength(1);
  });

  it("starts loading the first screen's posters as soon as the sections have come", async () => {
    // Keeps one entry per call of the preloader, so the first entry is what was asked for when the
    // sections came.
    const preloaded: (readonly string[])[] = [];
    const prefetch = new HomePrefetch((urls) => preloaded.push(urls));
    prefetch.start(home.page().deps.requests());
    await until(() => preloaded.length > 0);
    const [urls = []] = preloaded;
    expect(urls).toHaveLength(FIRST_SCREEN_POSTERS);
    // The posters of the demo data are full addresses on the service itself, which is what the
    // preloader needs to load them.
    expect(urls.every((url) => url.startsWith(home.net().service.url))).toBe(true);
    // Nothing is taken: the page still gets the sections.
    expect(prefetch.recommend.peekContent()?.sections?.[0]?.vlist?.[0]?.vodPic).toBe(urls[0]);
  });

  it.each<[string, (string | undefined)[], string[]]>([
    [
      'web addresses only',
      ['http://a/1.png', '', 'img_placeholder', undefined],
      ['http://a/1.png'],
    ],
    [
      'the first rows only',
      ['1', '2', '3', '4', '5', '6', '7'].map((n) => `https://a/${n}`),
      ['1', '2', '3', '4', '5', '6'].map((n) => `https://a/${n}`),
    ],
  ])('firstScreenPosters takes %s of the first section', (_name, pics, posters) => {
    // Builds a section with nothing but pictures. A title without a picture is part of the input,
    // so undefined is allowed.
    const section = (list: (string | undefined)[]) =>
      new RecommendItemEntity({ vlist: list.map((vodPic) => new MovieItemEntity({ vodPic })) });
    expect(firstScreenPosters([section(pics), section(['http://b/other.png'])])).toEqual(posters);
    expect(firstScreenPosters([])).toEqual([]);
  });

  it('shows an early failure of nav/ as its own: one toast, the reason, and 重试 asks again', async () => {
    // Hits the early request, since that is the first one sent to nav/. The retry then gets the
    // normal list.
    await home.serve('nav/', { body: { code: 0, msg: '分类维护中' }, times: 1 });
    const { state } = homeOverEarlyReplies();
    await until(() => state.navLoad.phase === 'failed');
    expect(home.page().toast.shown).toEqual(['分类维护中']);
    expect(state.navLoad.reason).toBe('分类维护中');
    await state.retryNav();
    expect(tabNames(state)).toEqual(['推荐', '电影', '电视剧', '综艺', '动漫']);
    // One early request and one retry. A third would mean the page had asked again by itself after
    // the early failure.
    expect(await home.received('nav/')).toHaveLength(2);
  });
});

describe('pinned notice', () => {
  // Builds a notice as the service sends it, with the key is_top. The entity tested further down
  // calls the same flag isTop.
  const notice = (id: number, isTop: boolean | null) => ({
    id,
    title: `公告${id}`,
    intro: `简介${id}`,
    is_top: isTop,
  });

  it('shows the first notice of the service when it is pinned', async () => {
    const { notices } = await settledHome();
    // No reply is set here, so this is the demo service's own first notice, and a list of one
    // proves that it was shown once.
    expect(notices.map((n) => [n.title, n.intro])).toEqual([
      [
        '欢迎使用 Miravue',
        '本站片库持续更新中，热门剧集每日同步。遇到播放问题可在“我的-意见反馈”中留言，我们会尽快处理。',
      ],
    ]);
  });

  // The first entry alone decides. In two of the cases a later notice is pinned and still must not
  // be shown, and a null flag counts as not pinned.
  it.each<[string, unknown[]]>([
    ['the first is not pinned while a later one is', [notice(1, false), notice(2, true)]],
    ['the first has no pinned flag', [notice(1, null), notice(2, true)]],
    ['there are no notices', []],
  ])('shows nothing when %s', async (_name, list) => {
    await home.serve('notice/', { body: { code: 1, msg: '', list } });
    const { notices, state } = await settledHome();
    // Makes sure the page did start and got its tabs, so that the empty list below is not just the
    // result of looking too early.
    await until(() => state.tabs.length > 0);
    expect(notices).toEqual([]);
  });

  it('shows a toast and no dialog when notice/ fails', async () => {
    await home.serve('notice/', { status: 502 });
    const { notices } = await settledHome();
    // settledHome may have ended on the tabs alone, so the toast of the failed notice/ is waited
    // for separately.
    await until(() => home.page().toast.shown.length > 0);
    expect(notices).toEqual([]);
  });

  // The last column is the index of the entry expected back, or undefined when none is to be
  // shown.
  it.each<[string, readonly { isTop?: boolean }[] | undefined, number | undefined]>([
    ['nothing', undefined, undefined],
    ['a pinned first notice', [{ isTop: true }, { isTop: false }], 0],
    ['an unpinned first notice', [{ isTop: false }, { isTop: true }], undefined],
  ])('pinnedNoticeOf %s', (_name, list, index) => {
    // Compares by identity: index 0 means the very object from the list, not a copy of it.
    expect(pinnedNoticeOf(list as NoticeEntity[] | undefined)).toBe(
      index === undefined ? undefined : list?.[index],
    );
  });
});

describe('tab controller', () => {
  // Two entries plus the recommendations tab that homeTabsOf puts in front make three, so the
  // valid indexes are 0, 1 and 2.
  const threeTabs = () => {
    const tabs = new HomeTabs();
    tabs.replace(
      homeTabsOf([
        new NavigationItemEntity({ typeId: '1', typeName: '电影' }),
        new NavigationItemEntity({ typeId: '2', typeName: '电视剧' }),
      ]),
    );
    return tabs;
  };

  // 3 is the first index past the end, while 1.5 and NaN are numbers that match no entry.
  it.each([-1, 3, 1.5, Number.NaN])('ignores the index %s outside the tabs', (index) => {
    const tabs = threeTabs();
    let heard = 0;
    // Added after the tabs are in place, so it counts the calls caused by animateTo and not the
    // one replace may cause.
    tabs.addListener(() => (heard += 1));
    tabs.animateTo(index);
    expect([tabs.index, heard]).toEqual([0, 0]);
  });

  it('remembers the tabs shown until the list is replaced', () => {
    const tabs = threeTabs();
    tabs.animateTo(2);
    tabs.animateTo(0);
    // Index 0 is in the set as well as 2. The values are sorted because the order of the visits is
    // not what is tested.
    expect([...tabs.visited].sort()).toEqual([0, 2]);
    tabs.replace(homeTabsOf([]));
    // Replacing the list leaves one tab, forgets the visit to index 2 and starts again with index
    // 0 as the one visited.
    expect([tabs.index, [...tabs.visited]]).toEqual([0, [0]]);
  });
});
