/*
 * Runs the sharing, settings, theme and feedback page states against a demo service, with
 * in-memory clipboard, gallery and preferences, and checks what the user sees and what is stored
 * or sent. The fixture, shared through `suite`, is made afresh for each case and supplies the page
 * surroundings and the session. Cases about a page opening or closing first call `onScreen`, then
 * run the action, then read the toasts, the routes and the state. Cases that need an account call
 * `loggedIn` before the action. Cache cases work on real files in a temporary directory that lasts
 * for one case.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFs } from '@miravue/platform/fs/node';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { relayUrl, parseRelayTarget } from '@miravue/platform/relay/relay_url';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { ok } from '@miravue/platform/result';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppValues } from '../../src/util/app_values.ts';
import { AppConfigEntity } from '../../src/entity/app_config_entity.ts';
import { ContactConfig } from '../../src/entity/contact_config.ts';
import { ShareConfig } from '../../src/entity/share_config.ts';
import { FeedbackPageState } from '../../src/pages/feedback_page_state.ts';
import { SettingsPageState, themeText } from '../../src/pages/settings_page_state.ts';
import type { SettingsPageDeps } from '../../src/pages/settings_page_state.ts';
import { ShareRecordPageState } from '../../src/pages/share_record_page_state.ts';
import { shareLink, SharePageState } from '../../src/pages/share_page_state.ts';
import { THEME_OPTIONS, ThemePageState } from '../../src/pages/theme_page_state.ts';
import { FixedCapture } from '../../src/platform/area_capture.ts';
import { MemoryClipboard } from '../../src/platform/clipboard.ts';
import { MemoryGallery } from '../../src/platform/gallery.ts';
import { parseThemeMode, THEME_KEY, ThemeProvider } from '../../src/providers/theme_provider.ts';
import { AdFilterSetting, SP_KEY_FILTER_ADS } from '../../src/util/ad_filter_setting.ts';
import { CacheUtils } from '../../src/util/cache_utils.ts';
import { POSTER_PIXEL_RATIO, ShareImageState } from '../../src/widgets/share_image_state.ts';
import { copyShareLink } from '../../src/widgets/share_option_view.tsx';
import { apiPath } from '../net/support/net_harness.ts';
import { ManualColorScheme } from '../theme/support/manual_color_scheme.ts';
import { loggedIn, onScreen, sent, accountSuite } from './support/account_fixture.ts';

/**
 * The object is still empty when this returns; hooks fill it later. Read `suite.fixture` inside a
 * case or a helper called from one, not while the file loads.
 */
const suite = accountSuite();
let dataDir: string;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'miravue-account-'));
});
// `force` lets the removal pass even if the directory is already gone.
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dataDir, { recursive: true, force: true });
});

const withShare = (share: Partial<ShareConfig>): AppValues => {
  const values = new AppValues();
  values.appConfig = new AppConfigEntity({ shareConfig: new ShareConfig(share) });
  return values;
};

describe('the share link', () => {
  it.each([
    ['https://s.example/?c=', 'ABC', 'https://s.example/?c=ABC'],
    ['https://s.example/', '/ABC', 'https://s.example//ABC'],
    ['x ', ' y', 'x  y'],
    [undefined, 'ABC', ''],
    ['https://s.example/', undefined, ''],
    ['', 'ABC', ''],
  ])('of %j and %j is %j', (domain, code, link) => {
    expect(shareLink(domain, code)).toBe(link);
  });

  // The order matters: the first share runs before the login, while the user has no share code, so
  // the link is empty and only the toast appears. After the login the same `values` give a full
  // link.
  it('without a share code only toasts; with one opens the choice and then the poster', async () => {
    const posters: string[] = [];
    const page = (values: AppValues, answer: boolean) =>
      new SharePageState(suite.fixture.page.deps, {
        user: suite.fixture.session.user,
        values,
        chooseOption: async () => answer,
        showPoster: (link) => posters.push(link),
        recordsPage: () => 'records',
      });
    const values = withShare({ shareDomain: 'https://s.example/?c=' });
    await page(values, true).onShare();
    expect(suite.fixture.page.toast.shown).toEqual(['分享链接为空，不可分享']);
    await loggedIn(suite.net, suite.fixture);
    const code = suite.fixture.session.user.userEntity?.shareCode ?? '';
    // A declined choice must add no poster, so the single link expected below comes from the
    // accepted share that follows.
    await page(values, false).onShare();
    await page(values, true).onShare();
    expect(posters).toEqual([`https://s.example/?c=${code}`]);
  });

  it('"复制链接" puts the link alone on the clipboard', async () => {
    // Starting from 'old' shows that the copy replaces the earlier text.
    const clipboard = new MemoryClipboard('old');
    const toasts: string[] = [];
    await copyShareLink('https://s.example/?c=ABC', clipboard, (t) => toasts.push(t));
    expect([clipboard.text, toasts]).toEqual(['https://s.example/?c=ABC', ['复制成功']]);
  });
});

describe('saving the poster', () => {
  // The gallery is expected to receive these bytes unchanged.
  const PNG = new Uint8Array([137, 80, 78, 71]);
  // The close promise is returned inside an object on purpose. Returned bare from an async
  // function it would be awaited, and the cases where the view stays open would hang.
  const save = async (gallery: MemoryGallery, capture = new FixedCapture(PNG)) => {
    const state = new ShareImageState(suite.fixture.page.deps, {
      capture,
      gallery,
      // Resolving at once removes any real delay from the save.
      wait: async () => undefined,
      // The fixed clock makes the file name predictable: 42 gives 'miravue_share_42.png'.
      now: () => 42,
    });
    // The route has to be pushed before saving, so that a successful save has something to close.
    const closed = onScreen(suite.fixture, state);
    await state.save({} as HTMLElement);
    return { state, closed, capture };
  };
  // Counts the dialogs left on the navigator; 0 after a save means no overlay was left behind.
  const overlays = () =>
    suite.fixture.page.navigator.routes.filter((r) => r.kind === 'dialog').length;

  it('captures at pixel ratio 5, saves a PNG and closes', async () => {
    const gallery = new MemoryGallery();
    const { closed, capture } = await save(gallery);
    // A single entry also shows that the poster was captured once.
    expect(capture.ratios).toEqual([POSTER_PIXEL_RATIO]);
    expect(gallery.saved).toEqual([{ name: 'miravue_share_42.png', png: PNG }]);
    expect(suite.fixture.page.toast.shown).toEqual(['保存成功']);
    // This resolves when the route closes; if the save left the view open, the case would time out
    // here.
    await closed;
    expect(overlays()).toBe(0);
  });

  // Each row breaks a different step: the permission, the capture, then the gallery write. A
  // refused permission has its own message, while the other two share '保存失败'.
  // `FixedCapture(undefined)` is still an object, so the default capture of `save` does not
  // replace it.
  it.each([
    [
      'a refused permission',
      new MemoryGallery(false, true),
      new FixedCapture(PNG),
      '无权限保存图片',
    ],
    ['a failed capture', new MemoryGallery(), new FixedCapture(undefined), '保存失败'],
    ['a gallery that says no', new MemoryGallery(true), new FixedCapture(PNG), '保存失败'],
  ])(
    'after %s toasts %s, keeps the view and brings the button back',
    async (_, gallery, capture, toast) => {
      const { state } = await save(gallery, capture);
      expect(suite.fixture.page.toast.shown).toEqual([toast]);
      expect(gallery.saved).toEqual([]);
      // `saving` must fall back to false on failure too, or the button would stay away and the
      // user could not try again.
      expect([state.saving, overlays()]).toEqual([false, 0]);
      expect(suite.fixture.page.navigator.top?.content).toBe('page under test');
    },
  );
});

describe('the invitation records', () => {
  it("are absent before the first answer, then the service's list, empty for a new user", async () => {
    await loggedIn(suite.net, suite.fixture);
    const page = new ShareRecordPageState(suite.fixture.page.deps);
    onScreen(suite.fixture, page);
    // Undefined means no answer yet, and an empty list means the service answered with no records;
    // the page needs the two kept apart.
    expect(page.records).toBeUndefined();
    await page.refresh();
    expect(page.records).toEqual([]);
  });

  it('keep what they had when a refresh fails', async () => {
    // Code 1 with one record serves the first refresh, and `times: 1` limits this answer to that
    // request. No login is needed, as the answer is supplied here.
    await suite.net.control.fault({
      path: apiPath('invite_list/'),
      body: { code: 1, msg: '', list: [{ id: 1, invited_id: 'friend', create_time: 't' }] },
      times: 1,
    });
    const page = new ShareRecordPageState(suite.fixture.page.deps);
    onScreen(suite.fixture, page);
    await page.refresh();
    // The second refresh fails on this fault, after the first has filled the list.
    await suite.net.control.fault({ path: apiPath('invite_list/'), reset: true });
    await page.refresh();
    expect(page.records?.map((r) => r.invitedId)).toEqual(['friend']);
    // The failure is flagged although old records are still there, and the two refreshes together
    // show one toast.
    expect([page.failed, suite.fixture.page.toast.shown.length]).toEqual([true, 1]);
  });

  it('tell a first failure from loading, and a retry that works clears it', async () => {
    // The fault is tied to the records path, so the login below is unaffected. It is used up by
    // the first refresh, and the second reaches the service.
    await suite.net.control.fault({
      path: apiPath('invite_list/'),
      status: 502,
      body: 'bad gateway',
      times: 1,
    });
    await loggedIn(suite.net, suite.fixture);
    const page = new ShareRecordPageState(suite.fixture.page.deps);
    onScreen(suite.fixture, page);
    // The pair of values moves through three states: undefined with false while loading, undefined
    // with true after a first failure, and a list with false once a retry works.
    expect([page.records, page.failed]).toEqual([undefined, false]);
    await page.refresh();
    expect([page.records, page.failed]).toEqual([undefined, true]);
    await page.refresh();
    expect([page.records, page.failed]).toEqual([[], false]);
  });
});

describe('settings', () => {
  // Builds the page with quiet defaults: no update offered, ad filter off, logout declined. `deps`
  // is spread last and replaces whole entries without merging them, so a case that overrides
  // `versionUtils` has to give `packageInfo` again. Call it inside a case, because it reads
  // `dataDir` and the fixture.
  const settingsPage = (deps: Partial<SettingsPageDeps> = {}) =>
    new SettingsPageState(suite.fixture.page.deps, {
      user: suite.fixture.session.user,
      values: new AppValues(),
      themeMode: () => 'system',
      cache: new CacheUtils(NodeFs.forDataDir(dataDir)),
      versionUtils: {
        checkUpdate: async () => '',
        packageInfo: { packageName: 'miravue', version: '1.0' },
      },
      app: { openExternal: async () => ok(undefined) },
      adFilter: { enabled: false, setEnabled: () => undefined },
      confirmLogout: async () => false,
      passwordPage: () => 'password page',
      themePage: () => 'theme page',
      ...deps,
    });

  // Matching is case-sensitive: 'Dark' switches dark mode on, while 'dark' falls back to following
  // the system, just as a missing value does.
  it.each([
    [undefined, '跟随系统'],
    ['dark', '跟随系统'],
    ['Dark', '开启'],
    ['Light', '关闭'],
  ])('shows AppTheme %j as %s', (stored, text) => {
    expect(themeText(parseThemeMode(stored))).toBe(text);
  });

  it('keeps the ad filter off until switched on, stores it and hands the relay the flag', async () => {
    const memory = new MemoryPrefs({});
    const opened = await PreferencesStore.open(memory);
    // Stops the case with the store's own message, and narrows the result so that `value` can be
    // used below.
    if (!opened.ok) throw new Error(opened.error.message);
    const adFilter = new AdFilterSetting(opened.value);
    const page = settingsPage({ adFilter });
    onScreen(suite.fixture, page);
    // Sends the setting through a round trip: the options go into a relay URL, and the flag is
    // read back from its parsed path. Calling it after each change shows that a new URL picks up
    // the current setting.
    const flagOf = () => {
      const url = new URL(
        relayUrl(
          { origin: 'http://127.0.0.1:1', capability: 'relay-capability-of-the-launch' },
          'https://cdn.example/v.m3u8',
          '',
          '',
          adFilter.relayOptions(),
        ) ?? '',
      );
      const target = parseRelayTarget(url.pathname);
      return target.ok && target.value.filterAds;
    };
    expect([page.filtersAds, flagOf()]).toEqual([false, false]);
    page.setFiltersAds(true);
    // The write must have reached the backing prefs before `memory.values` is read.
    await opened.value.flush();
    expect([page.filtersAds, flagOf(), memory.values.get(SP_KEY_FILTER_ADS)]).toEqual([
      true,
      true,
      { kind: 'int', value: 1 },
    ]);
    page.setFiltersAds(false);
    expect([page.filtersAds, flagOf()]).toEqual([false, false]);
  });

  it('with an empty cache shows "暂无缓存" and "无需清理" deletes nothing', async () => {
    // A folder without files adds no bytes, so the cache still counts as empty.
    await mkdir(join(dataDir, 'tmp', 'empty-folder'), { recursive: true });
    const page = settingsPage();
    onScreen(suite.fixture, page);
    await page.readCacheText();
    expect(page.cacheText).toBe('暂无缓存');
    await page.clearCache();
    expect(suite.fixture.page.toast.shown).toEqual(['无需清理']);
    expect(
      (await NodeFs.forDataDir(dataDir).exists({ root: 'tmp', path: 'empty-folder' })).ok,
    ).toBe(true);
  });

  it('counts the cache through subfolders and clears it, keeping the downloads', async () => {
    await mkdir(join(dataDir, 'tmp', 'a', 'b'), { recursive: true });
    // 1000 bytes here and 1048 two folders down make 2048, which is 2.00 K at 1024 bytes each. A
    // count that skipped subfolders would stop at 1000.
    await writeFile(join(dataDir, 'tmp', 'top.bin'), Buffer.alloc(1000));
    await writeFile(join(dataDir, 'tmp', 'a', 'b', 'deep.bin'), Buffer.alloc(1048));
    await mkdir(join(dataDir, 'downloads'), { recursive: true });
    await writeFile(join(dataDir, 'downloads', 'kept.ts'), 'x');
    const page = settingsPage();
    onScreen(suite.fixture, page);
    await page.readCacheText();
    expect(page.cacheText).toBe('2.00 K');
    await page.clearCache();
    // No second `readCacheText` is needed, since clearing updates the text itself.
    expect(page.cacheText).toBe('暂无缓存');
    const fs = NodeFs.forDataDir(dataDir);
    expect(await fs.exists({ root: 'downloads', path: 'kept.ts' })).toEqual(ok(true));
  });

  // An empty answer means there is nothing newer. With '2.0' on offer the row still shows the
  // installed 1.0.
  it.each([
    ['2.0', '当前版本 v1.0'],
    ['', '当前已是最新版本'],
  ])(
    'an update check answered %j shows %s (the installed version, not the offered one)',
    async (answer, text) => {
      const page = settingsPage({
        versionUtils: {
          checkUpdate: async () => answer,
          packageInfo: { packageName: 'miravue', version: '1.0' },
        },
      });
      onScreen(suite.fixture, page);
      expect(page.updateText).toBe('当前版本 v1.0');
      await page.checkUpdate();
      expect(page.updateText).toBe(text);
    },
  );

  it('opens only a web contact link outside the app', async () => {
    const opened: string[] = [];
    const values = new AppValues();
    // Each call changes the shared `values` before building its page, so finish with one page
    // before asking for the next.
    const page = (link: string) => {
      values.appConfig = new AppConfigEntity({
        contactConfig: new ContactConfig({ prefix: '客服：', text: '在线', link }),
      });
      return settingsPage({
        values,
        app: { openExternal: async (url) => (opened.push(url), ok(undefined)) },
      });
    };
    await page('javascript:alert(1)').openContact();
    await page('https://help.example/').openContact();
    // The javascript: link was opened first and left no trace, so it never reached `openExternal`.
    expect(opened).toEqual(['https://help.example/']);
    expect(page('').contactText).toBe('客服：在线');
  });

  it('hides the account rows when logged out; a cancelled logout keeps the user and the page', async () => {
    // Has to run before the login, as the page reads the same session user.
    expect(settingsPage().isLogin).toBe(false);
    await loggedIn(suite.net, suite.fixture);
    // Uses the default `confirmLogout`, which answers false.
    const cancelled = settingsPage();
    onScreen(suite.fixture, cancelled);
    await cancelled.logout();
    expect(suite.fixture.session.user.isLogin).toBe(true);
    expect(suite.fixture.page.navigator.top?.content).toBe('page under test');
    const confirmed = settingsPage({ confirmLogout: async () => true });
    const closed = onScreen(suite.fixture, confirmed);
    await confirmed.logout();
    // A confirmed logout closes its page with the result true, which the caller can tell from a
    // plain close.
    expect(await closed).toBe(true);
    expect(suite.fixture.session.user.isLogin).toBe(false);
  });
});

describe('the theme page', () => {
  it('marks follow-the-system while nothing is stored and stores each choice by index', async () => {
    const provider = new ThemeProvider(suite.fixture.session.store, new ManualColorScheme());
    const page = new ThemePageState(suite.fixture.page.deps, provider);
    onScreen(suite.fixture, page);
    expect(THEME_OPTIONS[page.currentIndex]?.label).toBe('跟随系统');
    const stored: (string | undefined)[] = [];
    // Ending on 0 shows that going back to the system setting writes 'System' and does not just
    // remove the key.
    for (const index of [1, 2, 0]) {
      await page.choose(index);
      stored.push(suite.fixture.session.store.getString(THEME_KEY));
    }
    expect(stored).toEqual(['Dark', 'Light', 'System']);
  });
});

describe('feedback', () => {
  // Six characters is the minimum: the second row has five and gets the length message, while
  // empty text gets a message of its own.
  it.each([
    ['', '请输入反馈内容'],
    ['五个字不够', '反馈内容至少输入6个字哦~'],
  ])('refuses %j with %s', async (content, toast) => {
    const page = new FeedbackPageState(suite.fixture.page.deps, () => undefined);
    onScreen(suite.fixture, page);
    page.content.setText(content);
    await page._doSubmit();
    expect(suite.fixture.page.toast.shown).toEqual([toast]);
    // An empty request list shows that the refusal happens before anything is sent.
    expect(await suite.net.requests()).toEqual([]);
  });

  it('sends six characters as typed and closes', async () => {
    // Counts the callback given to the page, which must run once for a successful submit.
    let dropped = 0;
    const page = new FeedbackPageState(suite.fixture.page.deps, () => (dropped += 1));
    const closed = onScreen(suite.fixture, page);
    page.content.setText('六个字刚刚好');
    await page._doSubmit();
    await closed;
    expect([suite.fixture.page.toast.shown, dropped]).toEqual([['提交成功'], 1]);
    // `sent` strips the token, so the comparison covers the content alone.
    expect(await sent(suite.net, 'save_leave_msg/')).toEqual([{ content: '六个字刚刚好' }]);
  });

  it('keeps the page and the text when the service refuses', async () => {
    // Code 0 marks a refusal, and the service's own `msg` becomes the toast.
    await suite.net.control.fault({
      path: apiPath('save_leave_msg/'),
      body: { code: 0, msg: '提交太频繁' },
    });
    const page = new FeedbackPageState(suite.fixture.page.deps, () => undefined);
    onScreen(suite.fixture, page);
    page.content.setText('六个字刚刚好');
    await page._doSubmit();
    expect(suite.fixture.page.toast.shown).toEqual(['提交太频繁']);
    // The typed text has to survive a refusal, so that the user can send it again without
    // retyping.
    expect([page.content.text, suite.fixture.page.navigator.top?.content]).toEqual([
      '六个字刚刚好',
      'page under test',
    ]);
  });
});
