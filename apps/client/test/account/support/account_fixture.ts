import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { Api } from '../../../src/net/api.ts';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import type { BaseState } from '../../../src/pages/base/base_state.ts';
import { startNetHarness } from '../../net/support/net_harness.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';
import { openSession } from '../../session/support/session_fixture.ts';
import type { SessionFixture } from '../../session/support/session_fixture.ts';
import { pageFixture } from '../../shell/support/page_fixture.ts';
import type { PageFixture } from '../../shell/support/page_fixture.ts';

export interface AccountFixture {
  readonly session: SessionFixture;
  readonly page: PageFixture;
  /** The page's request layer, carrying the session's token. */
  readonly dio: DioUtils;
}

/** A session over the demo service (its own device) and the surroundings of one page. */
export async function accountFixture(net: NetHarness): Promise<AccountFixture> {
  const session = await openSession(net);
  const dio = net.dio({ session: session.user });
  return { session, dio, page: pageFixture(() => dio) };
}

/** What a test file's cases share; filled by the hooks `accountSuite` registers. */
export interface AccountSuite {
  readonly net: NetHarness;
  /** Made afresh for every case, over a reset demo service. */
  readonly fixture: AccountFixture;
}

/** Registers the hooks of an account test file: one demo service, a fresh fixture per case. */
export function accountSuite(): AccountSuite {
  const suite = {} as { net: NetHarness; fixture: AccountFixture };
  beforeAll(async () => {
    suite.net = await startNetHarness();
  });
  afterAll(() => suite.net.close());
  beforeEach(async () => {
    await suite.net.reset();
    suite.fixture = await accountFixture(suite.net);
    quietLog();
  });
  afterEach(() => vi.restoreAllMocks());
  return suite;
}

let serial = 0;

/** Registers a new account on the fixture's device and logs in; `coins` arrive by a card. */
export async function loggedIn(
  net: NetHarness,
  fixture: AccountFixture,
  coins = 0,
): Promise<{ userName: string; password: string }> {
  serial += 1;
  const userName = `acct${process.pid % 1000}x${serial}`;
  const password = `password-${serial}`;
  const { user } = fixture.session;
  if (!(await user.doRegister('', password, userName))) throw new Error('set-up: no account');
  if (!(await user.doLogin(userName, password))) throw new Error('set-up: no login');
  if (coins > 0) {
    const card = { cardNo: `card-${userName}`, cardPwd: `pwd-${serial}`, points: coins };
    await net.control.addCard(card);
    await fixture.dio.request(Api.recharge, { card_no: card.cardNo, card_pwd: card.cardPwd });
    await user.getUserInfo();
  }
  await net.control.clearRequests();
  return { userName, password };
}

/** Puts `state` on screen over the root page and answers with the result it closes with. */
export function onScreen(fixture: AccountFixture, state: BaseState): Promise<unknown> {
  const closed = fixture.page.navigator.push('page under test');
  state.mount(() => undefined);
  return closed;
}

/** Silences the debug log of the pages under test. */
export function quietLog(): void {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/** The query of every request the service saw on `endpoint`. */
export async function sent(net: NetHarness, endpoint: string): Promise<Record<string, string>[]> {
  return (await net.requests())
    .filter((request) => request.path === `/api.php/app/${endpoint}`)
    .map((request) => {
      const { token: _token, ...rest } = request.query;
      return rest;
    });
}
