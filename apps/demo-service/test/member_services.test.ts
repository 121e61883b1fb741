/*
 * Drives the member endpoints of one running service over HTTP, then calls the end-time functions
 * directly with a fixed clock. Accounts, cards and messages persist in that service from test to
 * test, so helpers number each new account and card, and tests check balances on accounts of their
 * own. The version switches are shared too, which is why they are set back before each test. A
 * seeded card, once spent, stays spent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { extendEndTime, formatServiceTime, parseServiceTime } from '../src/wallet/end_time.ts';
import { SEEDED_CARDS } from '../src/wallet/prepaid_cards.ts';
import { updatePackageBytes, PUBLISHED_VERSION } from '../src/endpoints/member_services.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

interface Body {
  code: number;
  msg: string;
  data?: unknown;
  list?: unknown;
}

let temp: TempService;
/**
 * Counts accounts so that names, passwords and device aliases do not collide: the first is
 * `member001` with `password-1`.
 */
let serial = 0;

async function call(
  method: 'GET' | 'POST',
  path: string,
  query: Readonly<Record<string, string>> = {},
): Promise<{ status: number; body: Body }> {
  const url = new URL(`api.php/app/${path}`, temp.service.url);
  // Parameters travel in the query string for POST as well; no request body is sent.
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  const res = await fetch(url, { method });
  // The status is returned without a check, so that tests can expect refusals such as 401.
  return { status: res.status, body: (await res.json()) as Body };
}

/** A fresh account, logged in; `invite` is an inviter's share code. */
async function newUser(
  invite?: string,
): Promise<{ token: string; name: string; shareCode: string }> {
  serial += 1;
  const name = `member${String(serial).padStart(3, '0')}`;
  const password = `password-${serial}`;
  const registered = await call('POST', 'register/', {
    user_name: name,
    password,
    alias: `member-device-${serial}`,
    ...(invite === undefined ? {} : { channel: invite }),
  });
  // Checked here so that a failed registration shows up as such, and not as a missing token after
  // the login.
  expect(registered.body.code).toBe(1);
  const login = await call('POST', 'login/', { user_name: name, password });
  const record = login.body.data as { token: string; share_code: string };
  // The share code comes from the login reply. Passed to another `newUser` call as `invite`, it is
  // sent as that account's `channel`.
  return { token: record.token, name, shareCode: record.share_code };
}

/**
 * Reads the account from the service again, so tests see the stored state and not just what the
 * previous call answered.
 */
const info = async (token: string) =>
  (await call('GET', 'user_info/', { token })).body.data as {
    user_points: number;
    user_end_time: string;
    user_type: number;
  };

let cardSerial = 0;
async function rechargeBy(token: string, points: number): Promise<void> {
  cardSerial += 1;
  const card = { cardNo: `TEST-${cardSerial}`, cardPwd: `pwd-${cardSerial}`, points };
  // The card has to be known to the service before the recharge below can spend it.
  await temp.control.addCard(card);
  const answer = await call('POST', 'recharge/', {
    token,
    card_no: card.cardNo,
    card_pwd: card.cardPwd,
  });
  expect(answer.body.code).toBe(1);
}

beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.dispose());
// Both switches are named because the version tests change each of them, and the setting would
// otherwise carry over.
beforeEach(() => temp.control.versionSwitches({ force: false, offer: true }));

describe('membership plans', () => {
  it('lists plans with whole prices and remarks', async () => {
    const { body } = await call('GET', 'vip_list/');
    const plans = body.list as { type: number; name: string; price: number; remark: string }[];
    expect(plans.map((p) => p.type)).toEqual([1, 2, 3]);
    expect(plans.every((p) => Number.isInteger(p.price) && p.remark !== '')).toBe(true);
  });

  it('debits the price, makes the user a member and extends the end from the current one', async () => {
    const { token } = await newUser();
    await rechargeBy(token, 100);
    const first = await call('POST', 'pay_vip/', { token, type: '1' });
    // Plan 1 costs 30 points, so 100 becomes 70, and the second purchase below leaves 40.
    expect(first.body).toMatchObject({ code: 1, data: 70 });
    const once = await info(token);
    expect(once).toMatchObject({ user_points: 70, user_type: 2 });
    const end = parseServiceTime(once.user_end_time) ?? 0;
    // A day has 86,400,000 ms. Asking for 29.9 days instead of 30 leaves room for the time since
    // the purchase and for the fraction of a second the text format drops.
    expect(end - Date.now()).toBeGreaterThan(29.9 * 86_400_000);

    await call('POST', 'pay_vip/', { token, type: '1' });
    const twice = await info(token);
    expect(twice.user_points).toBe(40);
    // The second purchase must add its 30 days to the running end. Counting from now instead would
    // move the end by only the moment between the two calls.
    expect((parseServiceTime(twice.user_end_time) ?? 0) - end).toBeGreaterThanOrEqual(
      30 * 86_400_000,
    );
  });

  it.each([
    ['a balance below the price', '3', '余额不足，请充值'],
    ['an unknown plan', '9', '请选择服务'],
  ])('refuses %s and changes nothing', async (_, type, msg) => {
    const { token } = await newUser();
    // 30 points would pay for plan 1, so the unknown plan is not refused for lack of balance.
    await rechargeBy(token, 30);
    const answer = await call('POST', 'pay_vip/', { token, type });
    expect(answer.body).toEqual({ code: 0, msg });
    // An empty end time and type 1 mark an account without membership; a purchase would have
    // changed both.
    expect(await info(token)).toMatchObject({ user_points: 30, user_end_time: '', user_type: 1 });
  });

  it('needs a login', async () => {
    expect((await call('POST', 'pay_vip/', { type: '1' })).status).toBe(401);
  });
});

describe('recharge', () => {
  it('takes a seeded card once and refuses a wrong password without using the card', async () => {
    const { token } = await newUser();
    // The order of the three calls is the test: the wrong password comes first, so the success
    // after it proves that the card was not used up, and the third call shows that it now is.
    const card = SEEDED_CARDS[0] as (typeof SEEDED_CARDS)[number];
    const wrong = await call('POST', 'recharge/', {
      token,
      card_no: card.cardNo,
      card_pwd: 'nope',
    });
    expect(wrong.body).toEqual({ code: 0, msg: '卡号或密码错误' });
    const right = await call('POST', 'recharge/', {
      token,
      card_no: card.cardNo,
      card_pwd: card.cardPwd,
    });
    expect(right.body).toMatchObject({ code: 1, data: 100 });
    const again = await call('POST', 'recharge/', {
      token,
      card_no: card.cardNo,
      card_pwd: card.cardPwd,
    });
    expect(again.body).toEqual({ code: 0, msg: '该充值卡已被使用' });
    // One credit of 100 and not 200, so the refused repeat added nothing.
    expect((await info(token)).user_points).toBe(100);
  });

  it('never keeps a card password in clear', async () => {
    const { readFile } = await import('node:fs/promises');
    const text = await readFile(`${temp.dataDir}/prepaid_cards.json`, 'utf8');
    // Finding the card number first shows that this file really holds the card; without that, the
    // missing password would prove nothing.
    expect(text).toContain(SEEDED_CARDS[1]?.cardNo);
    expect(text).not.toContain(SEEDED_CARDS[1]?.cardPwd);
  });
});

describe('invitations and feedback', () => {
  it("lists the accounts registered with the user's code", async () => {
    const inviter = await newUser();
    const invited = await newUser(inviter.shareCode);
    const { body } = await call('GET', 'invite_list/', { token: inviter.token });
    // The list must have exactly this one entry, so accounts registered by other tests may not
    // appear in it.
    expect(body.list).toEqual([
      expect.objectContaining({ invited_id: invited.name, invite_id: inviter.shareCode }),
    ]);
    expect((body.list as { create_time: string }[])[0]?.create_time).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
  });

  // The cases sit just outside the limits: nothing at all, five characters where six are needed,
  // and 201 where 200 are allowed.
  it.each([
    ['', '请输入反馈内容'],
    ['五个字而已', '反馈内容至少输入6个字哦~'],
    ['长'.repeat(201), '反馈内容最多200个字'],
  ])('refuses the feedback %j', async (content, msg) => {
    expect((await call('POST', 'save_leave_msg/', { content })).body).toEqual({ code: 0, msg });
  });

  it('stores feedback, with the sender when logged in', async () => {
    const { token } = await newUser();
    expect((await call('POST', 'save_leave_msg/', { content: '播放有点卡顿哦' })).body.code).toBe(
      1,
    );
    expect(
      (await call('POST', 'save_leave_msg/', { token, content: '希望增加更多片源' })).body.code,
    ).toBe(1);
    const stored = await temp.control.leaveMessages();
    // Only the last two messages are compared, which relies on the store returning them in the
    // order they were sent. A sender without a login is stored with a null `userId`.
    expect(stored.slice(-2).map((m) => [m.userId === null, m.content])).toEqual([
      [true, '播放有点卡顿哦'],
      [false, '希望增加更多片源'],
    ]);
  });
});

describe('version', () => {
  it('offers the published version with its package, forced when switched', async () => {
    const plain = (await call('GET', 'version/', { type: 'web' })).body.data as Record<
      string,
      unknown
    >;
    expect(plain).toMatchObject({ code: PUBLISHED_VERSION, type: 'web', force: false });
    const pkg = await fetch(plain.url as string);
    expect(Buffer.from(await pkg.arrayBuffer()).equals(updatePackageBytes())).toBe(true);
    await temp.control.versionSwitches({ force: true });
    expect((await call('GET', 'version/', { type: 'web' })).body.data).toMatchObject({
      force: true,
    });
  });

  it('has nothing for other platforms, nor when the offer is switched off', async () => {
    // The offer is still on here, so this refusal comes from the platform; the next one is for
    // `web`, which is served while the offer stands.
    expect((await call('GET', 'version/', { type: 'symbian' })).body.code).toBe(0);
    await temp.control.versionSwitches({ offer: false });
    expect((await call('GET', 'version/', { type: 'web' })).body.code).toBe(0);
  });
});

describe('membership end times', () => {
  // Months count from 0 in `Date.UTC`, so this is 31 January 2026, 16:30 UTC.
  const now = Date.UTC(2026, 0, 31, 16, 30, 0);
  it.each([
    ['never a member', ''],
    ['an ended membership', '2025-01-01 00:00:00'],
  ])('start from now for %s', (_, current) => {
    // Service times are written eight hours ahead of UTC: `now` reads 2026-02-01 00:30:00 there,
    // and one day more gives this value. An end already past is ignored just like an empty one.
    expect(extendEndTime(current, 1, now)).toBe('2026-02-02 00:30:00');
  });
  it('continue a running membership', () => {
    // The end lies after `now`, so the two days are added to it and its time of day is kept.
    expect(extendEndTime('2026-03-01 08:00:00', 2, now)).toBe('2026-03-03 08:00:00');
    expect(formatServiceTime(parseServiceTime('2026-03-01 08:00:00') ?? 0)).toBe(
      '2026-03-01 08:00:00',
    );
  });
});
