/*
 * Drives the mine, member and recharge page states against the fixture's service and checks their
 * texts, toasts, navigation and requests. Replies prepared with `fault` and logins must be in
 * place before `memberPage` runs, since it fetches the plans while building the page. The third
 * argument of `loggedIn` sets the balance a purchase is measured against.
 */
import { describe, expect, it } from 'vitest';
import { MemberPageState, coinRemark, payLabel } from '../../src/pages/member_page_state.ts';
import { MinePageState } from '../../src/pages/mine_page_state.ts';
import type { MinePages } from '../../src/pages/mine_page_state.ts';
import { RechargePageState } from '../../src/pages/recharge_page_state.ts';
import { apiPath } from '../net/support/net_harness.ts';
import { loggedIn, onScreen, sent, accountSuite } from './support/account_fixture.ts';

const suite = accountSuite();

/**
 * Every builder returns its own name followed by `page`, so the navigator's top content tells
 * which one was opened. The cast hides the list from the type checker: a page added to `MinePages`
 * must be added here by hand.
 */
const PAGES: MinePages = Object.fromEntries(
  [
    'login',
    'member',
    'recharge',
    'settings',
    'share',
    'history',
    'likes',
    'downloads',
    'notices',
    'feedback',
  ].map((name) => [name, () => `${name} page`]),
) as unknown as MinePages;

/**
 * Await this before the page loads its plans, or the load may get the service's own list.
 */
const servePlans = (plans: unknown[]) =>
  suite.net.control.fault({
    path: apiPath('vip_list/'),
    body: { code: 1, msg: '获取成功', list: plans },
  });

/**
 * Returns with the plans already loaded and, when there are any, the first one selected, so tests
 * can buy at once.
 */
async function memberPage(): Promise<MemberPageState> {
  const page = new MemberPageState(suite.fixture.page.deps, suite.fixture.session.user);
  onScreen(suite.fixture, page);
  await page.loadPlans();
  return page;
}

describe('the mine page', () => {
  it('without a user shows the invitation to log in, a balance of 0, and asks for a login to share', () => {
    const page = new MinePageState(suite.fixture.page.deps, suite.fixture.session.user, PAGES);
    onScreen(suite.fixture, page);
    expect([page.headerName, page.memberLine, page.memberChip, page.balanceLine]).toEqual([
      '点击登录',
      '海量视频免费看',
      '立即开通',
      '当前余额 0',
    ]);
    page.openWallet();
    expect(suite.fixture.page.navigator.top?.content).toBe('login page');
    // A missing entry would be skipped silently by `?.`; the toast expected next is what catches
    // it.
    page.entries.find((e) => e.label === '分享APP')?.open();
    expect(suite.fixture.page.toast.shown).toEqual(['请先登录']);
    expect(page.entries.map((e) => e.label)).toEqual([
      '观看历史',
      '我的收藏',
      '我的下载',
      '分享APP',
      '消息公告',
      '意见反馈',
      '设置',
    ]);
  });

  it('redraws when the login page it opened closes, showing the user at once', async () => {
    let redraws = 0;
    const page = new MinePageState(suite.fixture.page.deps, suite.fixture.session.user, PAGES);
    page.mount(() => (redraws += 1));
    // Kept as a promise and awaited only after the `pop` below, because the page it opens has to
    // close first.
    const back = page._pushRefreshWhenBack('login page');
    const { userName } = await loggedIn(suite.net, suite.fixture);
    suite.fixture.page.navigator.pop(true);
    await back;
    // A lower bound, not an exact count: a login also redraws a mounted page by itself, as the
    // next test shows.
    expect(redraws).toBeGreaterThanOrEqual(1);
    expect(page.headerName).toBe(userName);
  });

  // `drawn` gets the header name at each redraw, so its last entry is what the user sees. Nothing
  // here opens or closes a page, so the redraws have to come from the user's own changes.
  it('shows a login that ends while it is on screen, and a logout', async () => {
    const page = new MinePageState(suite.fixture.page.deps, suite.fixture.session.user, PAGES);
    const drawn: string[] = [];
    page.mount(() => drawn.push(page.headerName));
    const { userName, password } = await loggedIn(suite.net, suite.fixture);
    expect(drawn.at(-1)).toBe(userName);
    const { user } = suite.fixture.session;
    await user.doLogout();
    expect(drawn.at(-1)).toBe('点击登录');
    // After this the second login must not add a name. If the page still listened, the last entry
    // would be the user's name again.
    page.dispose();
    await user.doLogin(userName, password);
    expect(drawn.at(-1)).toBe('点击登录');
  });
});

describe('the member page', () => {
  // 30.9 becomes 30, where rounding would give 31. The first plan is selected without a call to
  // `select`, and both 元 in its remark are replaced, not just the first. A price of 0 leaves the
  // amount out of the label and cannot be paid.
  it('shows prices without the fraction and remarks in 币, and pays the integer price', async () => {
    await servePlans([
      { type: 7, name: '月卡', price: 30.9, remark: '每天1元，省5元' },
      { type: 8, name: '免费', price: 0, remark: '体验' },
    ]);
    const page = await memberPage();
    expect([page.selectedType, page.selectedPrice]).toEqual([7, 30]);
    expect(payLabel(page.selectedPrice)).toBe('支付30币开通');
    expect(coinRemark(page.plans[0]?.remark ?? '')).toBe('每天1币，省5币');
    const free = page.plans[1];
    if (free !== undefined) page.select(free);
    expect([payLabel(page.selectedPrice), page.canPay]).toEqual(['支付开通', false]);
  });

  // Both replies report success, so the page stays open with -1 as the mark for no selection.
  // Buying then only asks for a choice.
  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
  ])('selects nothing after %s', async (_, plans) => {
    // The spread leaves the `list` key out of the body altogether in the second row.
    await suite.net.control.fault({
      path: apiPath('vip_list/'),
      body: { code: 1, msg: '获取成功', ...(plans === undefined ? {} : { list: plans }) },
    });
    const page = await memberPage();
    expect([page.selectedType, page.selectedPrice, page.canPay]).toEqual([-1, -1, false]);
    await page._buyVip();
    expect(suite.fixture.page.toast.shown).toEqual(['请选择服务']);
  });

  // The balance is compared with the price cut to 30, not with 30.9: 29 is refused before anything
  // is sent, while 30 is enough. The plan's numeric type 1 goes out as the string `1`.
  it.each([
    [29, ['余额不足，请充值'], 0],
    [30, ['开通成功'], 1],
  ])(
    'with a balance of %i and a price of 30.9 toasts %j and sends %i purchases',
    async (coins, toasts, sends) => {
      await loggedIn(suite.net, suite.fixture, coins);
      await servePlans([{ type: 1, name: '月卡会员', price: 30.9, remark: '' }]);
      const page = await memberPage();
      await page._buyVip();
      expect(suite.fixture.page.toast.shown).toEqual(toasts);
      expect(await sent(suite.net, 'pay_vip/')).toEqual(sends === 0 ? [] : [{ type: '1' }]);
    },
  );

  // The plans come from the service itself here, and the first one costs 30: 100 becomes 70. The
  // route list shows that the page stays open after the purchase.
  it('after a purchase shows the new balance, the end time and the member', async () => {
    await loggedIn(suite.net, suite.fixture, 100);
    const page = await memberPage();
    expect(page.memberLine).toBe('暂未开通影视会员');
    await page._buyVip();
    expect(page.balanceLine).toBe('当前余额 70 币');
    expect(page.memberLine).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(suite.fixture.session.user.userEntity?.userType).toBe(2);
    expect(suite.fixture.page.navigator.routes.map((r) => r.content)).toEqual([
      'root page',
      'page under test',
    ]);
  });

  // Code 0 marks the reply as a refusal. The service's message comes first, then the page's own
  // toast, and the balance stays at 100.
  it('a refused purchase shows the service\'s message and "开通失败"', async () => {
    await loggedIn(suite.net, suite.fixture, 100);
    await suite.net.control.fault({
      path: apiPath('pay_vip/'),
      body: { code: 0, msg: '套餐已下架' },
    });
    const page = await memberPage();
    await page._buyVip();
    expect(suite.fixture.page.toast.shown).toEqual(['套餐已下架', '开通失败']);
    expect(page.balanceLine).toBe('当前余额 100 币');
  });

  // Builds the page by hand instead of through `memberPage`, because it needs the closing promise
  // that `onScreen` returns. Only the last toast is pinned, and the page closes without a result.
  it('closes itself when the plans cannot be fetched', async () => {
    await suite.net.control.fault({ path: apiPath('vip_list/'), status: 500, body: 'down' });
    const page = new MemberPageState(suite.fixture.page.deps, suite.fixture.session.user);
    const closed = onScreen(suite.fixture, page);
    await page.loadPlans();
    expect(suite.fixture.page.toast.shown.at(-1)).toBe('获取数据失败');
    expect(await closed).toBeUndefined();
  });
});

describe('the recharge page', () => {
  // Each row leaves one field empty, and the empty request log shows that the check comes before
  // any sending.
  it.each([
    ['', 'pwd', '请输入充值卡卡号'],
    ['no', '', '请输入充值卡密码'],
  ])('refuses %j / %j with %s', async (cardNo, cardPwd, toast) => {
    const page = new RechargePageState(suite.fixture.page.deps, suite.fixture.session.user);
    onScreen(suite.fixture, page);
    page.cardNo.setText(cardNo);
    page.cardPwd.setText(cardPwd);
    await page._recharge();
    expect(suite.fixture.page.toast.shown).toEqual([toast]);
    expect(await suite.net.requests()).toEqual([]);
  });

  // The card is stored with spaces around its number, so a page that trimmed the input would send
  // a number that does not match.
  it('tops up with a card as typed, clears the fields and shows the balance; a second use is refused', async () => {
    await loggedIn(suite.net, suite.fixture);
    await suite.net.control.addCard({ cardNo: ' CARD-42 ', cardPwd: 'p w', points: 50 });
    const page = new RechargePageState(suite.fixture.page.deps, suite.fixture.session.user);
    onScreen(suite.fixture, page);
    // Fills both fields on every call, because the successful first use clears them.
    const use = async () => {
      page.cardNo.setText(' CARD-42 ');
      page.cardPwd.setText('p w');
      await page._recharge();
    };
    await use();
    expect([page.balance, page.cardNo.text, page.cardPwd.text]).toEqual([50, '', '']);
    await use();
    // One toast for the success, then two for the refusal: the service's message, and the page's
    // own with that message after a space.
    expect(suite.fixture.page.toast.shown).toEqual([
      '充值成功',
      '该充值卡已被使用',
      '充值失败 该充值卡已被使用',
    ]);
    // A refused card stays in the field, unlike a used one.
    expect(page.cardNo.text).toBe(' CARD-42 ');
    // The service's log keeps the card password only as its mark.
    const cardPwd = suite.net.control.redacted('p w');
    expect(await sent(suite.net, 'recharge/')).toEqual([
      { card_no: ' CARD-42 ', card_pwd: cardPwd },
      { card_no: ' CARD-42 ', card_pwd: cardPwd },
    ]);
  });
});
