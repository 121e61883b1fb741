/*
 * Walks one phone page through the app's main screens and runs the accessibility checker on each
 * in the light and the dark scheme. The screens form a chain: each one starts where the previous
 * one ended, so login state, open pages and search results carry over. Contrast findings listed as
 * known are dropped, and the rest are gathered under screen and scheme and compared with an empty
 * list at the end. Host, demo service and browser come from one journey shared by the whole suite.
 */
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { followScheme, PATIENCE, rootOnTop } from '../support/app_window.ts';
import { axeFindings } from '../support/axe_check.ts';
import { androidPhoneContext } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { SEARCH_HINT } from '../support/title_page.ts';

/**
 * Contrast that the colour roles and the screens' own drawings fix, whatever a checker says:
 * which element (a part of its selector) shows which pair of colours, and why it stays.
 */
const KNOWN_CONTRAST: readonly (readonly [selector: RegExp, colours: string, why: string])[] = [
  [/\.root-bar-label$/, '#aaaaaa on #ffffff', 'the tab labels of the bottom bar'],
  [/\.root-bar-label$/, '#ff3843 on #232637', 'the selected tab on the dark bar'],
  [
    /tsHint1[24]|-(facts|director|actor)$|movie-detail__facts|(^|> )p$/,
    '#999999 on #ffffff',
    'the hint colour of the light theme',
  ],
  [/tsHint12$/, '#999999 on #ffeff0', 'hint text on the selected plan card'],
  [/-tag\d+$/, '#ff3843 on #ffebec', 'the tags: main colour on 10 % red'],
  [/\.episode-item__name$/, '#ff3843 on #f6f6f6', 'the playing episode on the part colour'],
  [/\.episode-item__name$/, '#ff3843 on #2c3040', 'the playing episode on the part colour'],
  [/\.account-page__link$/, '#ff3843 on #ffffff', "the forms' links in the main colour"],
  [/\.mv-custom-button$/, '#ffffff on #ff3843', 'the one button: white on the main colour'],
  [/-play$/, '#ffffff on #ff3843', '"立即播放": white on the main colour'],
  [/share-page|^h2/, '#ffffff on #ff7e84', 'white text on the invitation page colour'],
];

/** `rule selector fg on bg` of a contrast finding, split. */
const CONTRAST = /^color-contrast (.+) (#[0-9a-f]{6} on #[0-9a-f]{6})$/;

/**
 * Selector and colour pair must both match one entry, so a known element in new colours is still
 * reported. For example, `color-contrast .root-bar-label #aaaaaa on #ffffff` splits into
 * `.root-bar-label` and `#aaaaaa on #ffffff`, which the first entry accepts. A finding of another
 * rule does not fit the pattern, leaves colours that no entry lists, and is therefore reported.
 */
const isKnown = (finding: string): boolean => {
  const [, selector = '', colours = ''] = CONTRAST.exec(finding) ?? [];
  return KNOWN_CONTRAST.some(([known, pair]) => pair === colours && known.test(selector));
};

/** Each screen: how to reach it from the one before, and what shows it has come. */
interface Screen {
  /**
   * Only labels the findings, which is why the same tab can appear twice under different names.
   */
  readonly name: string;
  readonly open: (page: Page) => Promise<void>;
}

/**
 * The button is looked up inside the named screen, so the 返回 of another screen is not tapped by
 * mistake.
 */
const back = (page: Page, main: string) =>
  page.getByRole('main', { name: main }).getByRole('button', { name: '返回' }).first().tap();

/**
 * The order is part of the test: moving, adding or removing an entry means adjusting the `open` of
 * the one after it, which may first have to leave the previous screen.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'home',
    open: async (page) => {
      await page.locator('.home-tab-view[data-current="true"] img').first().waitFor(PATIENCE);
    },
  },
  {
    name: 'category',
    open: async (page) => {
      await page.getByRole('tab', { name: '电影' }).tap();
      await page.locator('.home-tab-view[data-current="true"] button').first().waitFor(PATIENCE);
    },
  },
  {
    name: 'rankings',
    open: async (page) => {
      await page.getByRole('tab', { name: '排行榜' }).tap();
      await page
        .getByRole('main', { name: '排行榜' })
        .getByRole('button')
        .first()
        .waitFor(PATIENCE);
    },
  },
  {
    name: 'mine',
    // Expects a logged-out user, so it has to come before the login steps.
    open: async (page) => {
      await page.getByRole('tab', { name: '我的' }).tap();
      await page.getByRole('main', { name: '我的' }).getByText('点击登录').waitFor(PATIENCE);
    },
  },
  {
    name: 'login',
    open: async (page) => {
      await page
        .getByRole('main', { name: '我的' })
        .getByRole('button', { name: /点击登录/ })
        .tap();
      await page.getByRole('main', { name: '登录' }).waitFor(PATIENCE);
    },
  },
  {
    name: 'mine logged in',
    // Logs in for every screen that follows. The exact name matters because Playwright otherwise
    // matches substrings, and other buttons may contain 登录 too.
    open: async (page) => {
      const login = page.getByRole('main', { name: '登录' });
      await login.getByRole('textbox', { name: '请输入用户名' }).fill(DEMO_USER_NAME);
      await login.getByLabel('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
      await login.getByRole('button', { name: '登录', exact: true }).tap();
      await rootOnTop(page);
      await page
        .getByRole('main', { name: '我的' })
        .getByText(DEMO_USER_NAME)
        .first()
        .waitFor(PATIENCE);
    },
  },
  {
    name: 'member',
    open: async (page) => {
      await page
        .getByRole('button', { name: /会员中心/ })
        .first()
        .tap();
      await page
        .getByRole('main', { name: '会员中心' })
        .getByRole('button', { name: /支付/ })
        .waitFor(PATIENCE);
    },
  },
  {
    name: 'share',
    open: async (page) => {
      await back(page, '会员中心');
      await page.getByRole('button', { name: '分享APP' }).tap();
      await page
        .getByRole('main', { name: '我的分享' })
        .getByRole('img', { name: '推广二维码' })
        .waitFor(PATIENCE);
    },
  },
  {
    name: 'settings',
    open: async (page) => {
      await back(page, '我的分享');
      await page.getByRole('button', { name: '设置' }).tap();
      await page.getByRole('main', { name: '设置' }).waitFor(PATIENCE);
    },
  },
  {
    name: 'downloads',
    // Goes from the settings back to the 主页 tab first, since the download button is tapped from
    // there.
    open: async (page) => {
      await back(page, '设置');
      await page.getByRole('tab', { name: '主页' }).tap();
      await page.getByRole('button', { name: '下载', exact: true }).tap();
      await page.locator('.download-page').waitFor(PATIENCE);
    },
  },
  {
    name: 'search results',
    open: async (page) => {
      await page.locator('.download-page').getByRole('button', { name: '返回' }).tap();
      await rootOnTop(page);
      await page.getByRole('button', { name: SEARCH_HINT }).tap();
      const field = page.locator('.search-page').getByRole('search').getByRole('textbox');
      // The next screen opens the first result of this search, so the word has to find at least
      // one title.
      await field.fill('山海');
      await field.press('Enter');
      await page.locator('.search-results > li').first().waitFor(PATIENCE);
    },
  },
  {
    name: 'title',
    open: async (page) => {
      await page.locator('.search-results > li').first().getByRole('button').first().tap();
      await page.locator('.movie-detail__name').waitFor(PATIENCE);
    },
  },
];

describe('what an accessibility checker finds at 393×851', () => {
  let journey: Journey;
  let host: HostProcess;
  let context: BrowserContext;
  let page: Page;

  // Each step needs the one before: the host talks to the journey's demo service, and the context
  // is made for that host in the journey's browser.
  beforeAll(async () => {
    journey = await startJourney({ name: 'accessibility', service: { media: false } });
    host = await journey.startHost();
    context = await androidPhoneContext(journey.browser, host);
    page = await context.newPage();
  });

  // The `?.` covers a `beforeAll` that failed before `journey` was set. Closing the journey stops
  // the host, and closing its browser ends the context, which was not opened through
  // `journey.phone`.
  afterAll(() => journey?.close());

  it('finds nothing on the main screens in either theme', async () => {
    await page.goto(host.url);
    await rootOnTop(page);
    // Findings are collected rather than asserted one by one, so a single run reports all twelve
    // screens in both schemes.
    const found: string[] = [];
    for (const screen of SCREENS) {
      await screen.open(page);
      for (const scheme of ['light', 'dark'] as const) {
        await followScheme(page, scheme);
        // A toast fading in or out has no settled colours to measure.
        await expect
          .poll(() => page.locator('[aria-live="polite"] > div').count(), PATIENCE)
          .toBe(0);
        // An unknown finding is stored with its place in front, such as `login dark: ` followed by
        // the checker's text.
        for (const finding of await axeFindings(page))
          if (!isKnown(finding)) found.push(`${screen.name} ${scheme}: ${finding}`);
      }
      // The next screen is then opened in the light scheme, whichever scheme was checked last.
      await followScheme(page, 'light');
    }
    expect(found).toEqual([]);
  });
});
