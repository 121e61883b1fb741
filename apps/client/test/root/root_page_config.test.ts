/*
 * Checks how the root page's tabs come from saved preferences and how a service reply gets into
 * them. `start` plays one launch: it opens a store over the given `MemoryPrefs`, refreshes from
 * the service and flushes. Calling it again with the same `MemoryPrefs` plays the next launch,
 * which matters because a reply shows only in the tabs of a later start. Other tests call `tabsOf`
 * and `barItemsOf` directly with configurations made by hand and need no service.
 */
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { describe, expect, it } from 'vitest';
import {
  barItemsOf,
  NAVBAR_KEY,
  RootPageConfig,
  tabsOf,
} from '../../src/pages/root_page_config.ts';
import type { RootTab } from '../../src/pages/root_page_config.ts';
import type { DioUtils } from '../../src/net/dio_utils.ts';
import { apiPath, netSuite } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';

const NAVBAR_PATH = apiPath('get_navbar_config/');

const DEFAULT_TABS: readonly RootTab[] = [
  { title: '主页', page: { kind: 'page', id: '1' }, icon: 'home' },
  { title: '排行榜', page: { kind: 'page', id: '2' }, icon: 'tops' },
  { title: '我的', page: { kind: 'page', id: '4' }, icon: 'mine' },
];

let net: NetHarness;
let dio: DioUtils;

// The callback fills both variables when the suite hands over its harness, so they may be read
// inside a test but not while the tests are being collected, for instance in an `it.each` table.
netSuite((started) => ({ net, dio } = started));

/** One start of the root page over the same preferences: its tabs, then the refresh. */
async function start(prefs: MemoryPrefs) {
  const opened = await PreferencesStore.open(prefs);
  if (!opened.ok) throw new Error(opened.error.message);
  const config = new RootPageConfig(opened.value);
  // `refresh` reports a failed request by setting the member of this object, so each start gets a
  // fresh one and a failure cannot carry over.
  const flags = { navbarConfigFailed: false };
  await config.refresh(dio, flags);
  // Without the flush, `saved` could look into the preferences before the store has written to
  // them.
  await opened.value.flush();
  // The tabs are read after the refresh on purpose: the first start must still give the defaults
  // although the reply is already saved, so a refresh does not change the tabs of the running app.
  return { tabs: config.tabs, flags };
}

/**
 * Parses a text entry, so that tests compare members and not the spacing or key order of the JSON.
 * An entry of another kind is returned as it is, and a missing one as undefined.
 */
const saved = (prefs: MemoryPrefs): unknown => {
  const value = prefs.values.get(NAVBAR_KEY);
  return value?.kind === 'text' ? JSON.parse(value.value) : value;
};

describe('the tabs across starts', () => {
  it('shows the defaults at the first start and the reply at the next', async () => {
    await net.control.settings({
      navbar: { '1': '首页', '2': '排行', '3': '发现-http://127.0.0.1:9/find', '4': '我的' },
    });
    const prefs = new MemoryPrefs();

    const first = await start(prefs);
    expect(first.tabs).toEqual(DEFAULT_TABS);
    expect(first.flags.navbarConfigFailed).toBe(false);
    expect(saved(prefs)).toEqual({
      appBarTitle: ['首页', '排行', '发现', '我的'],
      pageList: ['1', '2', 'http://127.0.0.1:9/find', '4'],
      icons: ['1', '2', '3', '4'],
    });

    const next = await start(prefs);
    expect(next.tabs).toEqual([
      { title: '首页', page: { kind: 'page', id: '1' }, icon: 'home' },
      { title: '排行', page: { kind: 'page', id: '2' }, icon: 'tops' },
      { title: '发现', page: { kind: 'web', url: 'http://127.0.0.1:9/find' }, icon: 'discovery' },
      { title: '我的', page: { kind: 'page', id: '4' }, icon: 'mine' },
    ]);
  });

  it('keeps a saved configuration: a later reply only fills the members it lacks', async () => {
    const prefs = new MemoryPrefs();
    await net.control.settings({ navbar: { '1': '首页', '2': '排行', '4': '我的' } });
    await start(prefs);
    await net.control.settings({ navbar: { '1': '别的', '4': '名字' } });
    await start(prefs);
    expect(saved(prefs)).toEqual({
      appBarTitle: ['首页', '排行', '我的'],
      pageList: ['1', '2', '4'],
      icons: ['1', '2', '4'],
    });

    // Written straight into the backing preferences between two starts, to leave a configuration
    // with titles only. The service still replies with ids 1 and 4, so pages and icons are filled
    // from that reply while the saved titles "甲" and "乙" stay.
    prefs.values.set(NAVBAR_KEY, { kind: 'text', value: '{"appBarTitle":["甲","乙"]}' });
    await start(prefs);
    expect(saved(prefs)).toEqual({
      appBarTitle: ['甲', '乙'],
      pageList: ['1', '4'],
      icons: ['1', '4'],
    });
  });

  it.each([
    ['a reset connection', { reset: true }],
    ['a server error', { status: 500 }],
    ['a failure envelope', { body: { code: 0, msg: '配置不可用' } }],
  ])(
    'a failed request (%s) sets the flag, saves nothing, and is tried again next time',
    async (_, fault) => {
      // The fault hits one request only, so the second start gets an ordinary reply.
      await net.control.fault({ path: NAVBAR_PATH, times: 1, ...fault });
      const prefs = new MemoryPrefs();

      const first = await start(prefs);
      expect(first.flags.navbarConfigFailed).toBe(true);
      expect(prefs.values.has(NAVBAR_KEY)).toBe(false);

      const next = await start(prefs);
      // Still the defaults: the failed start saved nothing, and the reply of this start comes too
      // late for its own tabs.
      expect(next.tabs).toEqual(DEFAULT_TABS);
      expect(next.flags.navbarConfigFailed).toBe(false);
      expect(prefs.values.has(NAVBAR_KEY)).toBe(true);
      const asked = (await net.requests()).filter((request) => request.path === NAVBAR_PATH);
      // One request for each start, so a failed one is not repeated within the same start.
      expect(asked).toHaveLength(2);
    },
  );

  it('a reply without any tab leaves the saved configuration as it was', async () => {
    await net.control.settings({ navbar: {} });
    const prefs = new MemoryPrefs();
    await start(prefs);
    // Looks at the writes and not at the values, so saving a configuration with empty lists would
    // count as a failure too.
    expect(prefs.writes).toEqual([]);
  });
});

describe('the configuration a reply gives', () => {
  // An id can change for the page and stay for the icon: "3" without an address gives page "5" but
  // icon "3". In the last row "10" comes before "2" because ids are compared as text, whereas
  // JavaScript itself would list such keys in number order. There the number 7 becomes the title
  // "7", while null and the object give no tab.
  it.each([
    {
      name: 'id 3 without "-" is the discovery page',
      reply: { '1': '首页', '2': '排行', '3': '专题', '4': '我的' },
      config: {
        appBarTitle: ['首页', '排行', '专题', '我的'],
        pageList: ['1', '2', '5', '4'],
        icons: ['1', '2', '3', '4'],
      },
    },
    {
      name: 'only the text between the first and second "-" is the address',
      reply: { '3': '发现-https://find-me.example/a-b' },
      config: { appBarTitle: ['发现'], pageList: ['https://find'], icons: ['3'] },
    },
    {
      name: 'a "title-" value with no address is the discovery page',
      reply: { '1': '首页', '3': '发现-' },
      config: { appBarTitle: ['首页', '发现'], pageList: ['1', '5'], icons: ['1', '3'] },
    },
    {
      name: 'the "-" value names the discovery tab under any id',
      reply: { '1': '首页', '2': '发现-http://127.0.0.1:9/' },
      config: {
        appBarTitle: ['首页', '发现'],
        pageList: ['1', 'http://127.0.0.1:9/'],
        icons: ['1', '2'],
      },
    },
    {
      name: 'ids in text order; values that are no text name no tab',
      reply: { '4': '我的', '10': '十', '2': 7, '5': null, '6': { title: '六' } },
      config: {
        appBarTitle: ['十', '7', '我的'],
        pageList: ['10', '2', '4'],
        icons: ['10', '2', '4'],
      },
    },
  ])('$name', async ({ reply, config }) => {
    await net.control.settings({ navbar: reply });
    const prefs = new MemoryPrefs();
    await start(prefs);
    expect(saved(prefs)).toEqual(config);
  });
});

describe('the tabs of a saved configuration', () => {
  // Each member falls back by itself: in the second row a plain string, a list of numbers and an
  // empty list are all replaced. In the last row four titles meet two pages, so two tabs remain.
  it.each([
    { name: 'nothing saved', config: {}, titles: ['主页', '排行榜', '我的'] },
    {
      name: 'a member in another shape takes the default',
      config: { appBarTitle: '主页', pageList: [1, 2, 4], icons: [] },
      titles: ['主页', '排行榜', '我的'],
    },
    {
      name: 'parallel lists of different lengths give the shorter count',
      config: { appBarTitle: ['一', '二', '三', '四'], pageList: ['1', '2'] },
      titles: ['一', '二'],
    },
  ])('$name', ({ config, titles }) => {
    expect(tabsOf(config).map((tab) => tab.title)).toEqual(titles);
  });

  it('maps pages and icons outside the tables to nothing, and "http" texts to web pages', () => {
    // Pages and icons have separate tables: "3" is a known icon but no page, and "5" a known page
    // but no icon. "constructor" is a name that plain objects inherit, so a careless lookup would
    // find a function there instead of nothing.
    const tabs = tabsOf({
      appBarTitle: ['a', 'b', 'c'],
      pageList: ['3', 'https://x.example/', '5'],
      icons: ['5', '3', 'constructor'],
    });
    expect(tabs).toEqual([
      { title: 'a', page: { kind: 'unsupported', id: '3' }, icon: undefined },
      { title: 'b', page: { kind: 'web', url: 'https://x.example/' }, icon: 'discovery' },
      { title: 'c', page: { kind: 'page', id: '5' }, icon: undefined },
    ]);
  });

  it('decodes a saved text that is not a JSON object as nothing saved', async () => {
    const prefs = new MemoryPrefs({ [NAVBAR_KEY]: { kind: 'text', value: '[not json' } });
    const opened = await PreferencesStore.open(prefs);
    if (!opened.ok) throw new Error(opened.error.message);
    // The text fails to parse, yet building the configuration must not throw, or one damaged entry
    // would keep the tabs from showing.
    expect(new RootPageConfig(opened.value).tabs).toEqual(DEFAULT_TABS);
  });

  it.each([
    [false, 'tab_home_light', 'tab_home_light_selected'],
    [true, 'tab_home_dark', 'tab_home_dark_selected'],
  ])('draws the bar items for the theme (dark %s)', (isDark, icon, selectedIcon) => {
    const [home, unknown] = barItemsOf(
      [
        DEFAULT_TABS[0] as RootTab,
        { title: '专题', page: { kind: 'page', id: '5' }, icon: undefined },
      ],
      isDark,
    );
    // The theme picks the icon's name and the selected form adds a suffix to it. A tab without a
    // known icon keeps its title and has neither form.
    expect(home).toEqual({ title: '主页', icon, selectedIcon });
    expect(unknown).toEqual({ title: '专题', icon: undefined, selectedIcon: undefined });
  });
});
