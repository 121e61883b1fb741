/*
 * Walks one phone-sized page through the account screens against a demo service: update dialog,
 * registration and login, recharge and plan purchase, poster download, settings and feedback. The
 * tests share the page, host and service and must run in order, since each starts from the state
 * the one before left. The user registered in the second test pays in the third and logs out in
 * the fourth, and each test ends with the root page showing. Pictures in both colour schemes are
 * taken along the way.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import type { DemoControl } from '@miravue/demo-service/control_client';
import type { DemoService } from '@miravue/demo-service/server';
import { SEEDED_CARDS } from '@miravue/demo-service/wallet/prepaid_cards';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenshotPath } from '../support/browser.ts';
import type { HostProcess } from '../support/host_process.ts';
import { startJourney, type Journey } from '../support/journey.ts';
import { PATIENCE, shootBothThemes } from '../support/app_window.ts';

const API = 'api.php/app/';
const NEW_USER = 'journey01';
const NEW_PASSWORD = 'journey-pass';
/**
 * Shows as "2.00 K" on the settings page (2048 / 1024 = 2), so this size and the text expected
 * there must change together.
 */
const CACHE_BYTES = 2048;

/** The demo account's own invite code, as the service hands it out at login. */
async function demoShareCode(demo: DemoService): Promise<string> {
  // The path has no leading slash, so it resolves relative to the service's address. The
  // credentials travel in the query string although the request is a POST.
  const url = new URL(`${API}login/`, demo.url);
  url.searchParams.set('user_name', DEMO_USER_NAME);
  url.searchParams.set('password', DEFAULT_DEMO_PASSWORD);
  const body = (await (await fetch(url, { method: 'POST' })).json()) as {
    data: { share_code: string };
  };
  return body.data.share_code;
}

/** The toast with `text` is on screen. */
const toast = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).first().waitFor(PATIENCE);

/** Only the root page is on the stack. */
const rootOnTop = (page: Page) =>
  expect.poll(() => page.locator('[data-route]').count(), PATIENCE).toBe(1);

describe('the 我的 tab in a phone window', () => {
  let journey: Journey;
  let demo: DemoService;
  let control: DemoControl;
  let home: string;
  let host: HostProcess;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // Keeping the update dialog leaves the offer to the first test, which sets the version
    // switches itself.
    journey = await startJourney({
      name: 'account',
      service: { media: false },
      kept: { update: true },
    });
    ({ demo, control, home } = journey);
    // Something to clear in the cache.
    await mkdir(join(home, 'tmp', 'images'), { recursive: true });
    // Written before the host starts, so the settings page has a known cache size to show and then
    // clear.
    await writeFile(join(home, 'tmp', 'images', 'poster.bin'), Buffer.alloc(CACHE_BYTES, 7));
    host = await journey.startHost();
    context = await journey.phone(host);
    // The register page takes the invite code from the clipboard. The grant covers only the host's
    // origin, and lets the test write the code as well as the app read it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(host.url).origin,
    });
    page = await context.newPage();
  });

  // If startJourney failed, journey is still undefined, and the optional call keeps that first
  // error from being followed by a second one here.
  afterAll(() => journey?.close());

  it('offers the update at start; a forced one cannot be dismissed and downloads its package', async () => {
    // Set before the page loads, because the update is offered at start.
    await control.versionSwitches({ force: true, offer: true });
    await page.goto(host.url);
    const dialog = page.getByRole('dialog', { name: /新版本/ });
    await dialog.waitFor(PATIENCE);
    await shootBothThemes(page, 'account_update_dialog');
    // A forced update has no refuse button. The count is read once without retrying, which is
    // enough because the dialog is already on screen.
    expect(await dialog.getByRole('button', { name: '残忍拒绝' }).count()).toBe(0);
    // Plays the part of the phone's back key. Waiting only for the commit avoids waiting for a
    // full page load, and the dialog must still be there afterwards.
    await page.goBack({ waitUntil: 'commit' });
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: '立即更新' }).tap();
    await toast(page, `新版本安装包已下载到：${home}/updates/orvel_movie.apk`);
    await rootOnTop(page);
    const saved = await readFile(join(home, 'updates', 'orvel_movie.apk'));
    // The demo package is 512 * 1024 = 524288 bytes, so a download cut short fails here.
    expect(saved.length).toBe(512 * 1024);
    // Switched off again so that a later start in this journey gets no dialog over its screens.
    await control.versionSwitches({ force: false, offer: false });
  });

  it('registers with the invite code from the clipboard, logs in and shows the user at once', async () => {
    const inviteCode = await demoShareCode(demo);
    // The code must be on the clipboard before the register page opens, since that page fills its
    // invite field from it.
    await page.evaluate((code) => navigator.clipboard.writeText(code), inviteCode);
    await page.getByRole('tab', { name: '我的' }).tap();
    const mine = page.getByRole('main', { name: '我的' });
    await mine.getByText('点击登录').waitFor(PATIENCE);
    expect(await mine.getByText('当前余额 0').count()).toBe(1);
    await shootBothThemes(page, 'account_mine_logged_out');

    await mine.getByRole('button', { name: /点击登录/ }).tap();
    const login = page.getByRole('main', { name: '登录' });
    await login.getByRole('button', { name: '立即注册' }).waitFor(PATIENCE);
    await shootBothThemes(page, 'account_login');
    await login.getByRole('button', { name: '立即注册' }).tap();

    const register = page.getByRole('main', { name: '注册' });
    const invite = register.getByRole('textbox', { name: '请输入邀请码(选填)' });
    // Polled because reading the clipboard is asynchronous and the field may be empty at first.
    await expect.poll(() => invite.inputValue(), PATIENCE).toBe(inviteCode);
    await register.getByRole('textbox', { name: '请设置用户名(建议手机号)' }).fill(NEW_USER);
    await register.getByLabel('请设置密码').fill(NEW_PASSWORD);
    await shootBothThemes(page, 'account_register');
    await register.getByRole('button', { name: '注册', exact: true }).tap();
    await toast(page, '注册成功');
    await expect.poll(() => login.getByRole('button', { name: '立即注册' }).count()).toBe(0);

    await login.getByRole('textbox', { name: '请输入用户名' }).fill(NEW_USER);
    await login.getByLabel('请输入密码').fill(NEW_PASSWORD);
    await login.getByRole('button', { name: '登录', exact: true }).tap();
    await toast(page, '登录成功');
    await rootOnTop(page);
    // The name must appear without a reload, straight after the login page has closed.
    await mine.getByText(NEW_USER).waitFor(PATIENCE);
    await shootBothThemes(page, 'account_mine_logged_in');
  });

  it('recharges with a seeded card, buys a plan and shows balance and end time', async () => {
    const mine = page.getByRole('main', { name: '我的' });
    await mine.getByRole('button', { name: /我的钱包/ }).tap();
    const recharge = page.getByRole('main', { name: '充值中心' });
    const card = SEEDED_CARDS[0];
    // Gives a clear message if the seed list is empty, and narrows the type for the lines below.
    if (card === undefined) throw new Error('the demo service seeds no cards');
    await recharge.getByRole('textbox', { name: '请输入充值卡卡号' }).fill(card.cardNo);
    await recharge.getByRole('textbox', { name: '请输入充值卡密码' }).fill(card.cardPwd);
    await shootBothThemes(page, 'account_recharge');
    await recharge.getByRole('button', { name: '立即充值' }).tap();
    await toast(page, '充值成功');
    // The new account had no balance, so after one recharge it equals the card's points exactly.
    await recharge.getByLabel(`余额 ${card.points}`).waitFor(PATIENCE);
    await recharge.getByRole('button', { name: '返回' }).tap();
    await mine.getByText(`当前余额 ${card.points}`).waitFor(PATIENCE);

    await mine.getByRole('button', { name: /会员中心/ }).tap();
    const member = page.getByRole('main', { name: '会员中心' });
    const pay = member.getByRole('button', { name: '支付30币开通' });
    await pay.waitFor(PATIENCE);
    await shootBothThemes(page, 'account_member');
    await pay.tap();
    await toast(page, '开通成功');
    // The plan costs 30, so a card of 100 points would leave 70. The same figure must then show on
    // the 我的 tab.
    await member.getByText(`当前余额 ${card.points - 30} 币`).waitFor(PATIENCE);
    await member.getByRole('button', { name: '返回' }).tap();
    await mine.getByText(`当前余额 ${card.points - 30}`).waitFor(PATIENCE);
    await mine.getByText('续费').waitFor(PATIENCE);
    // Exactly one text may have the form of a full date and time to the second: the plan's end
    // time.
    expect(await mine.getByText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).count()).toBe(1);
    await shootBothThemes(page, 'account_mine_vip');
  });

  it('saves the invitation poster as a PNG download', async () => {
    const mine = page.getByRole('main', { name: '我的' });
    await mine.getByRole('button', { name: '分享APP' }).tap();
    const share = page.getByRole('main', { name: '我的分享' });
    await share.getByRole('img', { name: '推广二维码' }).waitFor(PATIENCE);
    await shootBothThemes(page, 'account_share');
    await share.getByRole('button', { name: '立即分享' }).tap();
    const option = page.getByRole('button', { name: '生成海报' });
    await option.waitFor(PATIENCE);
    await shootBothThemes(page, 'account_share_options');
    await option.tap();
    const poster = page.getByRole('dialog', { name: '推广海报' });
    await poster.getByRole('img', { name: '推广二维码' }).waitFor(PATIENCE);
    await shootBothThemes(page, 'account_poster');
    // The wait for the download starts together with the tap; begun after it, the event could
    // already have passed.
    const [download] = await Promise.all([
      page.waitForEvent('download', PATIENCE),
      poster.getByRole('button', { name: '保存到本地' }).tap(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^miravue_share_\d+\.png$/);
    const path = await download.path();
    const png = await readFile(path);
    // A PNG file begins with a non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
    await download.saveAs(screenshotPath('account_saved_poster'));
    await toast(page, '保存成功');
    // The poster dialog closes by itself after saving; until it has gone it would cover the share
    // page used next.
    await expect.poll(() => poster.count(), PATIENCE).toBe(0);

    await share.getByRole('button', { name: '推广记录' }).tap();
    const records = page.getByRole('main', { name: '分享记录' });
    await records.getByRole('status').waitFor(PATIENCE);
    await shootBothThemes(page, 'account_share_records');
    await records.getByRole('button', { name: '返回' }).tap();
    await share.getByRole('button', { name: '返回' }).tap();
    await rootOnTop(page);
  });

  it('clears the cache, switches night mode and logs out', async () => {
    const mine = page.getByRole('main', { name: '我的' });
    await mine.getByRole('button', { name: '设置' }).tap();
    const settings = page.getByRole('main', { name: '设置' });
    // The locator is looked up anew at each use, so it serves for the text before and after
    // clearing.
    const cache = settings.getByRole('button', { name: /清除缓存/ });
    await expect.poll(() => cache.textContent(), PATIENCE).toContain('2.00 K');
    await shootBothThemes(page, 'account_settings');
    await cache.tap();
    await expect.poll(() => cache.textContent(), PATIENCE).toContain('暂无缓存');
    // A second tap, now with nothing cached, must answer that there is nothing to clear.
    await cache.tap();
    await toast(page, '无需清理');

    await settings.getByRole('button', { name: /修改密码/ }).tap();
    const password = page.getByRole('main', { name: '修改密码' });
    // Typed only for the picture. The page is left without submitting, so the password stays as it
    // was.
    await password.getByLabel('请输入原密码').fill(NEW_PASSWORD);
    await shootBothThemes(page, 'account_password_change');
    await password.getByRole('button', { name: '返回' }).tap();

    await settings.getByRole('button', { name: /夜间模式/ }).tap();
    const theme = page.getByRole('main', { name: '夜间模式' });
    expect(await theme.getByRole('radio', { checked: true }).textContent()).toBe('跟随系统');
    await shootBothThemes(page, 'account_theme');
    // With the system set to light, a dark page can only come from the app's own 开启 setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await theme.getByRole('radio', { name: '开启' }).tap();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme), PATIENCE)
      .toBe('dark');
    await theme.getByRole('button', { name: '返回' }).tap();
    await expect
      .poll(() => settings.getByRole('button', { name: /夜间模式/ }).textContent())
      .toContain('开启');
    // A single picture, because the app now stays dark whatever scheme the system has.
    await page.screenshot({ path: screenshotPath('account_settings_night_mode') });
    await settings.getByRole('button', { name: /夜间模式/ }).tap();
    // Back to following the system, which the pictures in both schemes below and in the next test
    // depend on.
    await theme.getByRole('radio', { name: '跟随系统' }).tap();
    await theme.getByRole('button', { name: '返回' }).tap();

    await settings.getByRole('button', { name: '退出登录' }).tap();
    const confirm = page.getByRole('dialog', { name: '确定要退出登录吗？' });
    await confirm.waitFor(PATIENCE);
    await shootBothThemes(page, 'account_logout');
    await confirm.getByRole('button', { name: '确定' }).tap();
    await rootOnTop(page);
    await mine.getByText('点击登录').waitFor(PATIENCE);
  });

  it('sends feedback of six characters', async () => {
    const mine = page.getByRole('main', { name: '我的' });
    // The previous test logged out, so this feedback is sent without a user.
    await mine.getByRole('button', { name: '意见反馈' }).tap();
    const feedback = page.getByRole('main', { name: '意见反馈' });
    await feedback.getByRole('textbox', { name: '反馈内容' }).fill('播放很流畅呀');
    await shootBothThemes(page, 'account_feedback');
    await feedback.getByRole('button', { name: '立即提交' }).tap();
    await toast(page, '提交成功');
    await rootOnTop(page);
    // Read after the success toast, when the service has the message. The whole list is compared,
    // so a message sent twice would fail as well.
    expect((await control.leaveMessages()).map((m) => m.content)).toEqual(['播放很流畅呀']);
  });
});
