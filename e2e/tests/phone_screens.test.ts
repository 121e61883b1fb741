/*
 * Drives the app at phone size and checks what the screen shows: contrast, overlapping boxes,
 * toasts, start dialogs, keyboard focus and the turned full-screen player. The helpers at the top
 * measure the page and hand back plain values such as names, index pairs or a ratio, so a failed
 * expectation prints what was wrong. Both suites start a journey in beforeAll, while openApp makes
 * the browser context inside a test and afterEach closes it. The first suite also starts a host in
 * openApp; the second keeps one host for its three tests. Service settings that shape the start
 * must be made before openApp.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  followScheme,
  PATIENCE,
  rootOnTop,
  shootBothThemes,
  smallTargets,
} from '../support/app_window.ts';
import { androidPhoneContext, screenshotPath } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import {
  openBySearch,
  pickDemoTitle,
  plays,
  playsPast,
  showControls,
} from '../support/title_page.ts';

/**
 * The playback and player key tests build the same path, so the three share one media directory.
 * Renaming it here alone would split them.
 */
const MEDIA_CACHE = join(tmpdir(), 'miravue-e2e-media');
/**
 * Prefix for the paths that faults are matched on: with `notice/` added it gives
 * `/api.php/app/notice/`.
 */
const API = '/api.php/app/';

/** What closes each dialog a start may bring, by the dialog's text. */
const START_DIALOGS = [
  { name: '开屏广告', button: /^跳过/ },
  { name: '插屏广告', button: '关闭广告' },
  { name: 'Miravue 0.2.0 新版本', button: '残忍拒绝' },
  { name: '欢迎使用 Miravue', button: '我知道了' },
] as const;

/** Logs the demo account in from the 我的 tab; the tab's main area afterwards. */
async function logIn(page: Page): Promise<Locator> {
  // Needs the root page on top with nobody logged in. The locators made here are looked up again
  // at each use, so `mine` still works after the login page has come and gone.
  await page.getByRole('tab', { name: '我的' }).tap();
  const mine = page.getByRole('main', { name: '我的' });
  await mine.getByRole('button', { name: /点击登录/ }).tap();
  const login = page.getByRole('main', { name: '登录' });
  await login.getByRole('textbox', { name: '请输入用户名' }).fill(DEMO_USER_NAME);
  await login.getByLabel('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  // Without `exact` a name matches by substring, so a second button whose name contains 登录 would
  // make the tap ambiguous and fail it.
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await rootOnTop(page);
  // The name on the tab shows that the login took effect. The toast is looked for after that, so
  // it has to last through these two waits.
  await mine.getByText(DEMO_USER_NAME).first().waitFor(PATIENCE);
  // The toast stands clear of the tab bar.
  expect(await coveredByToastOf(page, '登录成功')).toEqual([]);
  return mine;
}

/** The visible controls whose centre lies under a toast on screen, by name. */
const coveredByToast = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // Measured inside the page in one go, so toasts and controls are compared in the same layout.
    // With no toast on screen the result is an empty list, the same as for a toast that covers
    // nothing.
    const toasts = Array.from(document.querySelectorAll('[aria-live="polite"] > div')).map(
      (toast) => toast.getBoundingClientRect(),
    );
    // Controls in an inert subtree or not rendered cannot be tapped, so the filter below drops
    // them even when a toast lies over their place.
    const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="tab"]');
    return Array.from(controls)
      .filter((control) => control.closest('[inert]') === null && control.checkVisibility())
      .filter((control) => {
        const box = control.getBoundingClientRect();
        // A button from 100 with width 80 has its centre at 140; a toast from 120 to 300 covers
        // it, one from 150 to 300 does not. The comparisons are strict, so a centre exactly on a
        // toast's edge is not covered.
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        return toasts.some((t) => x > t.left && x < t.right && y > t.top && y < t.bottom);
      })
      .map((control) => control.getAttribute('aria-label') ?? control.textContent ?? '');
  });

/** Waits for the toast with `text`, then lists the controls it covers. */
async function coveredByToastOf(page: Page, text: string): Promise<string[]> {
  // The wait gives the empty list its meaning: without it the check would also pass before the
  // toast had appeared.
  await page.getByText(text, { exact: true }).first().waitFor(PATIENCE);
  return coveredByToast(page);
}

/**
 * Null is what Playwright gives for an element that is not visible, undefined comes from an
 * optional chain such as `parts[1]?.boundingBox()`. `within` answers false for both.
 */
type Box = { x: number; y: number; width: number; height: number } | null | undefined;

/** Whether box `inner` lies wholly inside `outer` (to half a pixel). */
const within = (inner: Box, outer: Box): boolean =>
  inner != null &&
  outer != null &&
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Every pair of `parts` whose boxes overlap, by index. */
async function overlaps(parts: readonly Locator[]): Promise<string[]> {
  // Promise.all keeps the order of `parts`, so the indexes reported below can be read against the
  // caller's array.
  const boxes = await Promise.all(parts.map((part) => part.boundingBox()));
  const found: string[] = [];
  // Pairs each box with the later ones, so a pair is looked at once and no box meets itself. The
  // inner index counts from the slice: for i = 1 and j = 0 the other box is 1 + 1 + 0 = 2,
  // reported as `1/2`.
  boxes.forEach((a, i) =>
    boxes.slice(i + 1).forEach((b, j) => {
      // A part without a box takes up no space and overlaps nothing, so callers wait until their
      // parts are showing.
      if (a === null || b === null) return;
      const apart =
        a.x + a.width <= b.x ||
        b.x + b.width <= a.x ||
        a.y + a.height <= b.y ||
        b.y + b.height <= a.y;
      // Edges that touch still count as apart: a box from 0 with width 100 and one starting at 100
      // pass, while one starting at 99 is reported.
      if (!apart) found.push(`${i}/${i + 1 + j}`);
    }),
  );
  return found;
}

/**
 * The lowest contrast between `text`'s colour and the picture under it: the box is shot with the
 * text made transparent, and every pixel of the shot is compared with the text colour.
 */
async function contrastOverPicture(page: Page, text: Locator): Promise<number> {
  const colour = await text.evaluate((element) => {
    // Has to be read before the next assignment, after which the computed colour would be the
    // transparent one.
    const shown = getComputedStyle(element).color;
    (element as HTMLElement).style.color = 'transparent';
    return shown;
  });
  const box = await text.boundingBox();
  if (box === null) throw new Error('the text is not on screen');
  // With the `css` scale the shot has one pixel for each CSS pixel whatever the device's pixel
  // ratio, which keeps the loop below short: a 120 by 20 box gives about 2400 pixels.
  const shot = await page.screenshot({ clip: box, scale: 'css' });
  // Emptying the inline colour lets the stylesheet's colour apply again, so later screenshots show
  // the text.
  await text.evaluate((element) => ((element as HTMLElement).style.color = ''));
  // The comparison runs in the page because the browser can decode the PNG itself. Arguments to
  // `evaluate` are serialised, so the shot travels as base64 text.
  return page.evaluate(
    async ([png, textColour]) => {
      const luminance = (r: number, g: number, b: number) => {
        // Turns an sRGB channel into linear light. Values up to 10 take the straight branch (10 /
        // 255 = 0.0392) and 11 upwards the curve; 0 gives 0 and 255 gives 1.
        const linear = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        };
        // The weights add up to 1, so black has luminance 0 and white 1.
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      // Takes the numbers out of a computed colour: `rgb(255, 255, 255)` gives 255 three times. A
      // fourth number, the alpha, is ignored.
      const [r = 0, g = 0, b = 0] = (textColour.match(/\d+/g) ?? []).map(Number);
      const fore = luminance(r, g, b);
      const picture = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${png}`)).blob(),
      );
      const canvas = new OffscreenCanvas(picture.width, picture.height);
      const context = canvas.getContext('2d');
      // A real contrast ratio is at least 1, so 0 makes the caller's lower bound fail instead of
      // passing unmeasured.
      if (context === null) return 0;
      context.drawImage(picture, 0, 0);
      const { data } = context.getImageData(0, 0, picture.width, picture.height);
      let lowest = Infinity;
      // The data holds four bytes a pixel: red, green, blue and alpha. The step of 4 keeps `at` on
      // red, and alpha plays no part.
      for (let at = 0; at < data.length; at += 4) {
        const back = luminance(data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0);
        // The larger luminance goes on top, so light text on dark and dark text on light are
        // treated alike. White on black gives 1.05 / 0.05 = 21; white over a pixel of luminance
        // 0.18 gives 1.05 / 0.23, about 4.57.
        const ratio = (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05);
        // Keeps the worst pixel, because an average would hide one bright patch of the picture
        // behind part of the text.
        lowest = Math.min(lowest, ratio);
      }
      return lowest;
    },
    [shot.toString('base64'), colour] as const,
  );
}

/** The accessible name of what has the keyboard's focus. */
const focusedName = (page: Page): Promise<string> =>
  page.evaluate(() => {
    // With nothing focused the active element is the body, so the result is the page's whole text,
    // which does not equal the short control names the tests look for.
    const focused = document.activeElement;
    return focused?.getAttribute('aria-label') ?? focused?.textContent ?? '';
  });

/** Presses Tab until `name` has the focus, at most `limit` times; false when it never did. */
async function tabTo(page: Page, name: string, limit: number): Promise<boolean> {
  // The name is compared after a press, so a control that already has the focus counts only once
  // Tab has come round to it again.
  for (let press = 0; press < limit; press++) {
    await page.keyboard.press('Tab');
    if ((await focusedName(page)) === name) return true;
  }
  return false;
}

/** The accessible dialogs, each by its name or, without one, its text. */
const openDialogs = (page: Page): Promise<string[]> =>
  page
    .getByRole('dialog')
    .evaluateAll((dialogs) =>
      dialogs.map((dialog) => dialog.getAttribute('aria-label') ?? dialog.textContent ?? ''),
    );

describe('the screens of a phone at 393×851', () => {
  let journey: Journey;
  let host: HostProcess | undefined;
  let context: BrowserContext | undefined;

  const openApp = async (): Promise<Page> => {
    // The host and then the context go into the suite's variables as soon as they exist, so
    // afterEach can release them even when opening the page fails.
    host = await journey.startHost({}, { fresh: true });
    context = await androidPhoneContext(journey.browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    return page;
  };

  // Neither test of this suite plays a title, so the service is asked for no media.
  beforeAll(async () => {
    journey = await startJourney({
      name: 'phone-screens',
      service: { media: false },
      kept: { ads: true, update: true, notice: true },
    });
  });

  afterEach(async () => {
    // The context goes before the host, so no open page is left calling a stopped host. Resetting
    // both variables keeps a test that fails before openApp from closing the previous test's
    // objects again.
    await context?.close();
    context = undefined;
    await host?.stop();
    host = undefined;
  });

  // The optional call covers a failed beforeAll, where `journey` was not assigned.
  afterAll(() => journey?.close());

  it('account screens: readable member card, blurred poster backdrop, visible check, installed version', async () => {
    // Ads, the update offer and the notice list are put out of the way before the app starts, so
    // that no start dialog stands over the root page and the account tabs can be tapped.
    await journey.control.settings({ adConfig: 'unusable' });
    await journey.control.versionSwitches({ offer: false });
    await journey.control.fault({ path: `${API}notice/`, body: { code: 1, msg: '', list: [] } });
    const page = await openApp();
    await rootOnTop(page);
    const mine = await logIn(page);
    await shootBothThemes(page, 'phone_mine');

    await mine.getByRole('button', { name: /会员中心/ }).tap();
    const member = page.getByRole('main', { name: '会员中心' });
    const cardTexts = member.locator('.member-card__content div div');
    // `all()` below does not wait: it returns what is there at that moment. Without this wait the
    // list could be empty and the loop would pass with nothing measured.
    await cardTexts.first().waitFor(PATIENCE);
    for (const scheme of ['light', 'dark'] as const) {
      await followScheme(page, scheme);
      // One text at a time, because a measurement makes its text transparent and shoots the page.
      // The bound 4.5 is the WCAG AA minimum for text of normal size.
      for (const text of await cardTexts.all())
        expect(await contrastOverPicture(page, text)).toBeGreaterThanOrEqual(4.5);
    }
    await shootBothThemes(page, 'phone_member');
    await member.getByRole('button', { name: '返回' }).tap();

    await mine.getByRole('button', { name: /我的钱包/ }).tap();
    const recharge = page.getByRole('main', { name: '充值中心' });
    await recharge.getByRole('button', { name: '购买充值卡' }).tap();
    // The list is taken while the toast is up and the shot follows at once, since a toast leaves
    // by itself.
    expect(await coveredByToastOf(page, '暂未开放')).toEqual([]);
    await shootBothThemes(page, 'phone_recharge_toast');
    await recharge.getByRole('button', { name: '返回' }).tap();

    await mine.getByRole('button', { name: '分享APP' }).tap();
    const share = page.getByRole('main', { name: '我的分享' });
    await share.getByRole('img', { name: '推广二维码' }).waitFor(PATIENCE);
    await share.getByRole('button', { name: '立即分享' }).tap();
    await page.getByRole('button', { name: '生成海报' }).tap();
    const poster = page.getByRole('dialog', { name: '推广海报' });
    // The QR picture is waited for first, so that the boxes compared below are those of a poster
    // that has its picture.
    await poster.getByRole('img', { name: '推广二维码' }).waitFor(PATIENCE);
    expect(await poster.evaluate((view) => getComputedStyle(view).backdropFilter)).toBe(
      'blur(10px)',
    );
    const parts = [
      poster.getByRole('button', { name: '关闭' }),
      poster.locator('.share-image__poster'),
      poster.getByRole('button', { name: '保存到本地' }),
    ];
    // The indexes follow `parts`: a failure reading `1/2` means that the poster runs into the save
    // button.
    expect(await overlaps(parts)).toEqual([]);
    await shootBothThemes(page, 'phone_poster');
    await poster.getByRole('button', { name: '关闭' }).tap();
    await share.getByRole('button', { name: '返回' }).tap();

    await mine.getByRole('button', { name: '设置' }).tap();
    const settings = page.getByRole('main', { name: '设置' });
    await settings.getByRole('button', { name: /夜间模式/ }).tap();
    const themes = page.getByRole('radiogroup', { name: '夜间模式' });
    // The chosen theme holds whatever the system's scheme: each is shot as the choice makes it.
    for (const [choice, look] of [
      ['开启', 'dark'],
      ['关闭', 'light'],
    ] as const) {
      // `chosen` is looked up again on each poll, so it moves to the radio that becomes checked,
      // and the poll ends once that one carries the tapped name.
      await themes.getByRole('radio', { name: choice }).tap();
      const chosen = themes.getByRole('radio', { checked: true });
      await expect.poll(() => chosen.textContent(), PATIENCE).toBe(choice);
      // The check is drawn over its circle in a colour of its own.
      const fills = await chosen
        .locator('svg path')
        .evaluateAll((paths) => paths.map((path) => getComputedStyle(path).fill));
      // Two different fills among the paths mean that the check stands out from its circle. A
      // check in the circle's own colour would leave a set of size 1.
      expect(new Set(fills).size).toBe(2);
      await page.screenshot({ path: screenshotPath(`phone_theme_${look}`) });
    }
    // Ends on the system's choice, so that neither forced theme stays in force for the steps that
    // follow.
    await themes.getByRole('radio', { name: '跟随系统' }).tap();
    await page.getByRole('main', { name: '夜间模式' }).getByRole('button', { name: '返回' }).tap();

    // The offer is switched on after the start, so the dialog awaited below answers the tap on the
    // check and is not a start dialog.
    await journey.control.versionSwitches({ offer: true, force: false });
    const check = settings.getByRole('button', { name: /检查更新/ });
    await expect.poll(() => check.textContent(), PATIENCE).toContain('当前版本 v0.1.0');
    await check.tap();
    const offer = page.getByRole('dialog', { name: /新版本/ });
    await offer.waitFor(PATIENCE);
    await offer.getByRole('button', { name: '残忍拒绝' }).tap();
    // Declining must leave the installed version, 0.1.0, in the label and not the offered 0.2.0.
    await expect.poll(() => check.textContent(), PATIENCE).toContain('当前版本 v0.1.0');
    // The service is shared with the next test, which needs the notice back: clearing the faults
    // removes the empty notice list set above.
    await journey.control.versionSwitches({ offer: false });
    await journey.control.clearFaults();
  });

  it('shows the start-up dialogs one at a time, each closed by its own button', async () => {
    await journey.control.settings({ adConfig: 'tencent' });
    await journey.control.versionSwitches({ offer: true, force: false });
    const page = await openApp();
    const closed: string[] = [];
    // The splash, the interstitial, the update offer and the pinned notice, in the order they come.
    while (closed.length < START_DIALOGS.length) {
      // Waiting for exactly one does two jobs: it gives the next dialog time to come, and it fails
      // when two stay open together.
      await expect.poll(() => openDialogs(page), PATIENCE).toHaveLength(1);
      // A dialog without a label is known by its whole text, which is why the lookup below uses
      // `includes` and not equality.
      const [shown = ''] = await openDialogs(page);
      const dialog = START_DIALOGS.find((candidate) => shown.includes(candidate.name));
      expect(dialog, shown).toBeDefined();
      // A dialog that comes back after being closed ends the loop. `closed` is then shorter than
      // the table, and the comparison after the loop shows which names are absent.
      if (dialog === undefined || closed.includes(dialog.name)) break;
      if (closed.length === 1) await shootBothThemes(page, 'start_dialog_second');
      if (dialog.name === '插屏广告')
        expect(await smallTargets(page.getByRole('button', { name: '关闭广告' }))).toEqual([]);
      await page.getByRole('button', { name: dialog.button }).tap();
      closed.push(dialog.name);
      // The dialog must be gone before the next round. Otherwise that round could read the one
      // still closing and take it for a dialog that came back.
      await expect.poll(() => openDialogs(page), PATIENCE).not.toContain(shown);
    }
    // Both sides are sorted, so this checks that the four dialogs came once each and not the order
    // they came in.
    expect(closed.toSorted()).toEqual(START_DIALOGS.map((dialog) => dialog.name).toSorted());
    await rootOnTop(page);
    const shortcuts = page
      .locator('.home-search-row')
      .getByRole('button', { name: /^(下载|观看历史)$/ });
    expect(await smallTargets(shortcuts)).toEqual([]);
    await shootBothThemes(page, 'phone_home');
    // Changing tabs shows that the page takes taps again once the dialogs are gone.
    await page.getByRole('tab', { name: '排行榜' }).tap();
    await page.getByRole('main', { name: '排行榜' }).waitFor(PATIENCE);
  });
});

describe('the keyboard on a phone at 393×851', () => {
  let journey: Journey;
  let host: HostProcess;
  let context: BrowserContext | undefined;

  const openApp = async (): Promise<Page> => {
    context = await androidPhoneContext(journey.browser, host);
    const page = await context.newPage();
    await page.goto(host.url);
    return page;
  };

  beforeAll(async () => {
    journey = await startJourney({
      name: 'phone-keyboard',
      service: { mediaDir: MEDIA_CACHE },
      waitForMedia: true,
      kept: { ads: true },
    });
    // One host serves the three tests, so openApp here makes nothing but a context and a page.
    host = await journey.startHost();
  });

  afterEach(async () => {
    // Undoes the ad setting of the first test even when that test fails halfway, so that no ad
    // opens over the player in the next ones.
    await journey.control.settings({ adConfig: 'unusable' });
    await context?.close();
    context = undefined;
  });

  afterAll(() => journey?.close());

  it('takes focus into each ad: Tab reaches its close first, Escape closes it and is not back', async () => {
    await journey.control.settings({ adConfig: 'tencent' });
    const page = await openApp();
    const splash = page.getByRole('dialog', { name: '开屏广告' });
    await splash.waitFor(PATIENCE);
    await page.keyboard.press('Escape');
    await expect.poll(() => splash.count(), PATIENCE).toBe(0);

    const pop = page.getByRole('dialog', { name: '插屏广告' });
    await pop.waitFor(PATIENCE);
    // A single Tab has to be enough: the close button must be the first stop inside the ad.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('关闭广告');
    await page.keyboard.press('Escape');
    await expect.poll(() => pop.count(), PATIENCE).toBe(0);
    await rootOnTop(page);
    // This is the hint that a further back would leave the app. Its absence shows that Escape
    // closed the ad and was not also taken as a back on the root page.
    expect(await page.getByText('再次点击退出应用').count()).toBe(0);
  });

  it('fits the "?" overlay in the player, closes it on Escape, and keeps hidden controls in reach of Tab', async () => {
    await journey.control.settings({ adConfig: 'unusable' });
    const series = await pickDemoTitle(journey.demo.url, new Set(), (sources) =>
      sources.every(plays),
    );
    const page = await openApp();
    await openBySearch(page, series.vod_name);
    await playsPast(page, 1);

    await page.keyboard.press('?');
    const help = page.getByRole('dialog', { name: '快捷键' });
    await help.waitFor(PATIENCE);
    // Measured while the overlay is open, so both are compared in the same layout.
    const player = await page.locator('.player-view').boundingBox();
    const parts = [help, help.locator('dt').first(), help.getByRole('button', { name: '关闭' })];
    for (const part of parts) expect(within(await part.boundingBox(), player)).toBe(true);
    // The first key must also lie inside the list's own box, which fails if the list opens
    // scrolled past its start.
    expect(within(await parts[1]?.boundingBox(), await help.locator('dl').boundingBox())).toBe(
      true,
    );
    await shootBothThemes(page, 'phone_player_keys');
    await page.keyboard.press('Escape');
    await expect.poll(() => help.count(), PATIENCE).toBe(0);
    // Escape must stop at the overlay: the title page beneath it is still there.
    expect(await page.locator('.movie-detail').count()).toBe(1);

    // Matches while the attribute is set, so a count of 0 further down means that the controls are
    // showing again.
    const hidden = page.locator('.player-controls[data-hidden]');
    // The controls hide by themselves a few seconds after playback starts.
    await hidden.waitFor({ state: 'attached', timeout: 20_000 });
    // Tab has to reach the back button although the controls are hidden. Getting the focus then
    // brings them back, and Enter leaves the title.
    expect(await tabTo(page, '返回', 12)).toBe(true);
    await expect.poll(() => hidden.count(), PATIENCE).toBe(0);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.movie-detail').count(), PATIENCE).toBe(0);
  });

  it('turns the full-screen player to fill a portrait window, its gestures turned with it', async () => {
    await journey.control.settings({ adConfig: 'unusable' });
    const series = await pickDemoTitle(journey.demo.url, new Set(), (sources) =>
      sources.every(plays),
    );
    const page = await openApp();
    await openBySearch(page, series.vod_name);
    await playsPast(page, 1);
    // The controls hide by themselves during playback, so they are brought back before the button
    // is tapped, and again after the turn.
    await showControls(page);
    await page.getByRole('button', { name: '全屏' }).tap();
    const player = page.locator('.player-view');
    await expect.poll(() => player.getAttribute('data-orientation'), PATIENCE).toBe('landscape');
    await showControls(page);
    const window = page.viewportSize() ?? { width: 0, height: 0 };
    // In a 393×851 window this is 851, so the progress bar must be at least 425.5 long. A bar laid
    // across the short side has at most 393 and fails.
    const longSide = Math.max(window.width, window.height);
    // On the turned player the bar's box is tall and narrow, so its length is the larger of the
    // two sides.
    const bar = await page.locator('.player-controls .movie-progress').boundingBox();
    expect(Math.max(bar?.width ?? 0, bar?.height ?? 0)).toBeGreaterThanOrEqual(longSide / 2);
    const box = await player.boundingBox();
    // A bounding box is taken after transforms, so the turned player measures as the portrait
    // window itself, with no strip left free.
    expect(box).toMatchObject({ x: 0, y: 0, width: window.width, height: window.height });
    await shootBothThemes(page, 'phone_full_screen');

    // Down the portrait screen is along the turned player: a seek, with its time preview.
    await page.mouse.move(window.width / 2, window.height * 0.3);
    await page.mouse.down();
    // Twelve steps make this a drag with moves in between and not one jump: from 0.3 to 0.6 of 851
    // is about 255 pixels, some 21 a step.
    await page.mouse.move(window.width / 2, window.height * 0.6, { steps: 12 });
    const preview = page.locator('.player-preview');
    // Read while the button is still down, since the preview belongs to the running gesture.
    await expect.poll(() => preview.first().textContent(), PATIENCE).toMatch(/^\d\d:\d\d:\d\d$/);
    await page.mouse.up();
  });
});
