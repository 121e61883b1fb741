/*
 * Checks the demo service's accounts at two levels: over HTTP against a running service, and
 * directly on the session, password, rule and file functions. The endpoint tests share one
 * service, so they keep apart by registering users from a common counter and by resetting the
 * switchable settings before each test. Requests go through one helper, on which the register,
 * login and token helpers build. The data folder tests open services on folders of their own,
 * because they restart the service, damage its file or block its writes.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeAccounts, encodeAccounts } from '../src/accounts/accounts_file.ts';
import type { Account } from '../src/accounts/account.ts';
import { addAccount } from '../src/accounts/account_ledger.ts';
import { passwordProblem, userNameProblem } from '../src/accounts/account_rules.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '../src/accounts/demo_account.ts';
import { hashPassword, verifyPassword } from '../src/accounts/password_hash.ts';
import { SessionTokens } from '../src/accounts/session_tokens.ts';
import { openDemoService } from '../src/server.ts';
import { makeTempDir, startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

/**
 * The HTTP status is kept beside the body because the two vary separately: a refused login is
 * status 200 with code 0, while a missing token is status 401 with code 401.
 */
interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: { code: number; msg: string; data?: unknown };
}

type Query = Readonly<Record<string, string>>;

/** Calls an account endpoint the way the client does: every parameter in the URL query. */
async function call(
  temp: TempService,
  method: 'GET' | 'POST',
  path: string,
  query: Query = {},
): Promise<Answer> {
  const url = new URL(`api.php/app/${path}`, temp.service.url);
  // Setting the parameters through URLSearchParams escapes them, so a password with blanks at both
  // ends arrives with its blanks.
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  const res = await fetch(url, { method });
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    body: (await res.json()) as Answer['body'],
  };
}

/**
 * Shared by all suites here and never set back, since the service of the endpoint tests keeps the
 * accounts that earlier tests registered.
 */
let serial = 0;
/** A user of its own for each test, so tests never see each other's accounts. */
const newUser = (): { user_name: string; password: string; alias: string } => {
  serial += 1;
  // The first user is user0001 with the password secret-1-pass, both long enough for the account
  // rules. The alias has to differ as well, because a device that already has an account is
  // refused.
  return {
    user_name: `user${String(serial).padStart(4, '0')}`,
    password: `secret-${serial}-pass`,
    alias: `device-${serial}`,
  };
};

const register = (temp: TempService, query: Query): Promise<Answer> =>
  call(temp, 'POST', 'register/', query);
const login = (temp: TempService, user_name: string, password: string): Promise<Answer> =>
  call(temp, 'POST', 'login/', { user_name, password });

/**
 * Logs in anew on each call, so calling it twice gives two separate sessions of one user. The code
 * is checked first, so that a refused login fails here and not later as an undefined token.
 */
async function tokenOf(temp: TempService, userName: string, password: string): Promise<string> {
  const answer = await login(temp, userName, password);
  expect(answer.body.code).toBe(1);
  return (answer.body.data as { token: string }).token;
}

/**
 * Compared with toEqual, so an answer that carried a data member besides code and msg would fail
 * the test.
 */
const refusal = (msg: string): Answer['body'] => ({ code: 0, msg });

/**
 * The order counts too: the test compares this array with Object.keys of the login record, so a
 * member added, dropped or moved in the answer has to be changed here as well.
 */
const USER_ENTITY_KEYS = [
  'user_id',
  'free_ad_time',
  'share_code',
  'token',
  'user_name',
  'user_email',
  'user_points',
  'user_end_time',
  'user_type',
  'invite_count',
  'security_key',
];

describe('account endpoints', () => {
  let temp: TempService;

  beforeAll(async () => {
    temp = await startTempService();
  });
  afterAll(() => temp.dispose());
  // Runs before the tests of the nested suites as well, so a token lifetime switched to 0 in one
  // test cannot expire the logins of the next, even when that test stopped halfway.
  beforeEach(() => temp.control.resetSettings());

  it('registers, logs in, reads the record, changes the password and logs in with the new one', async () => {
    const user = newUser();
    // The answer is 0 while the device has no account and turns to 1 once the same alias has
    // registered.
    expect((await call(temp, 'GET', 'judge_device/', { alias: user.alias })).body.data).toBe(0);
    expect((await register(temp, user)).body).toMatchObject({ code: 1, msg: '注册成功' });
    expect((await call(temp, 'GET', 'judge_device/', { alias: user.alias })).body.data).toBe(1);

    const loggedIn = await login(temp, user.user_name, user.password);
    expect(loggedIn.status).toBe(200);
    expect(loggedIn.body.code).toBe(1);
    const record = loggedIn.body.data as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(USER_ENTITY_KEYS);
    // Checks only the members named here. The values of user_id, free_ad_time and user_email are
    // left open, and just their presence is covered by the key comparison above.
    expect(record).toMatchObject({
      user_name: user.user_name,
      user_points: 0,
      user_end_time: '',
      user_type: 1,
      invite_count: 0,
      security_key: temp.service.publicKeyBody,
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      share_code: expect.stringMatching(/^[A-Z2-9]{6}$/),
    });
    const token = record.token as string;

    const info = await call(temp, 'GET', 'user_info/', { token });
    // The record read by token must equal the login record in all but the token itself, which is
    // taken out here before the two are compared.
    const { token: _token, ...withoutToken } = record;
    expect(info.body).toEqual({ code: 1, msg: '获取成功', data: withoutToken });

    const changed = await call(temp, 'POST', 'change_password/', {
      token,
      old_password: user.password,
      new_password: 'brand-new-pass',
    });
    expect(changed.body).toMatchObject({ code: 1, msg: '密码修改成功' });
    // The old password has to fail as well as the new one succeed; otherwise a service that
    // accepted both would pass.
    expect((await login(temp, user.user_name, user.password)).body).toEqual(
      refusal('用户名或密码错误'),
    );
    expect((await login(temp, user.user_name, 'brand-new-pass')).body.code).toBe(1);
  });

  it('has the demo account ready with the default password', async () => {
    const answer = await login(temp, DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD);
    expect(answer.body.data).toMatchObject({ user_name: 'demo', user_points: 100 });
  });

  it('takes the password exactly as sent, without trimming', async () => {
    const user = { ...newUser(), password: ' padded password ' };
    await register(temp, user);
    // The trimmed text must be refused before the padded one is accepted: trimming on both
    // registration and login would let either of them in.
    expect((await login(temp, user.user_name, 'padded password')).body.code).toBe(0);
    expect((await login(temp, user.user_name, user.password)).body.code).toBe(1);
  });

  describe('refusals', () => {
    // Created while the suite is being collected, but known to the service only after the
    // beforeAll below has registered it.
    const taken = newUser();
    let takenToken: string;

    beforeAll(async () => {
      await register(temp, taken);
      takenToken = await tokenOf(temp, taken.user_name, taken.password);
    });

    // Queries are functions because this table is built before beforeAll runs, when takenToken is
    // still undefined. Cases that need a fresh user spread newUser() and override one member, so
    // the overridden member is the one that causes the refusal. The short texts sit just below the
    // limits: 5 characters where 6 are needed for a name, 7 where 8 are needed for a password.
    it.each<[string, 'GET' | 'POST', string, () => Query, string]>([
      [
        'login with a wrong password',
        'POST',
        'login/',
        () => ({ user_name: taken.user_name, password: 'wrong-password' }),
        '用户名或密码错误',
      ],
      [
        'login of an unknown user',
        'POST',
        'login/',
        () => ({ user_name: 'nobody-here', password: 'whatever1' }),
        '用户名或密码错误',
      ],
      ['login without user_name', 'POST', 'login/', () => ({ password: 'x' }), '请输入用户名'],
      [
        'login without password',
        'POST',
        'login/',
        () => ({ user_name: taken.user_name }),
        '请输入密码',
      ],
      [
        'login with an empty password',
        'POST',
        'login/',
        () => ({ user_name: taken.user_name, password: '' }),
        '请输入密码',
      ],
      [
        'register of a taken user name',
        'POST',
        'register/',
        () => ({ ...newUser(), user_name: taken.user_name }),
        '用户名已存在',
      ],
      [
        'register from a device that has an account',
        'POST',
        'register/',
        () => ({ ...newUser(), alias: taken.alias }),
        '该设备已注册过账号',
      ],
      [
        'register with an unknown invite code',
        'POST',
        'register/',
        () => ({ ...newUser(), channel: 'NOSUCH' }),
        '邀请码不存在',
      ],
      [
        'register with a 5-character user name',
        'POST',
        'register/',
        () => ({ ...newUser(), user_name: 'abcde' }),
        '用户名最少6个字符',
      ],
      [
        'register with a 7-character password',
        'POST',
        'register/',
        () => ({ ...newUser(), password: '1234567' }),
        '密码最少8个字符',
      ],
      [
        'register with a blank in the user name',
        'POST',
        'register/',
        () => ({ ...newUser(), user_name: 'two words' }),
        '用户名不能包含空格或特殊字符',
      ],
      [
        'register without user_name',
        'POST',
        'register/',
        () => ({ password: 'long-enough', alias: 'a' }),
        '请输入用户名',
      ],
      [
        'register without password',
        'POST',
        'register/',
        () => ({ user_name: 'someone1', alias: 'a' }),
        '请输入密码',
      ],
      [
        'register without alias',
        'POST',
        'register/',
        () => ({ user_name: 'someone1', password: 'long-enough' }),
        '缺少设备标识',
      ],
      [
        'register with an oversized alias',
        'POST',
        'register/',
        () => ({ ...newUser(), alias: 'x'.repeat(129) }),
        '设备标识无效',
      ],
      ['judge_device without alias', 'GET', 'judge_device/', () => ({}), '缺少设备标识'],
      [
        'change_password with a wrong old password',
        'POST',
        'change_password/',
        () => ({ token: takenToken, old_password: 'not-it-at-all', new_password: 'another-pass' }),
        '原密码错误',
      ],
      [
        'change_password to a short password',
        'POST',
        'change_password/',
        () => ({ token: takenToken, old_password: taken.password, new_password: '1234567' }),
        '新密码至少8位',
      ],
      [
        'change_password to the same password',
        'POST',
        'change_password/',
        () => ({ token: takenToken, old_password: taken.password, new_password: taken.password }),
        '新密码不能与原密码相同',
      ],
      [
        'change_password without old_password',
        'POST',
        'change_password/',
        () => ({ token: takenToken, new_password: 'another-pass' }),
        '请输入原密码',
      ],
      [
        'change_password without new_password',
        'POST',
        'change_password/',
        () => ({ token: takenToken, old_password: taken.password }),
        '请输入新密码',
      ],
    ])('%s is answered with HTTP 200 and its message', async (_name, method, path, query, msg) => {
      const answer = await call(temp, method, path, query());
      // A refusal is still a successful HTTP exchange; what tells it from a success is code 0 in
      // the body.
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual(refusal(msg));
    });

    it('reads a query with broken escapes leniently and refuses it', async () => {
      const url = new URL('api.php/app/login/', temp.service.url).href;
      // The query is joined by hand, since URLSearchParams would turn each % into %25 and so
      // repair the broken escapes. The expected message is the one for wrong credentials, which
      // shows that both parameters were still read as non-empty text.
      const res = await fetch(`${url}?user_name=%E0%A4%A&password=%`, { method: 'POST' });
      expect(await res.json()).toEqual(refusal('用户名或密码错误'));
    });

    // Comes after the table on purpose: several of its cases try to change this account's
    // password, and the original one must still log in.
    it('leaves the refused account as it was', async () => {
      expect((await login(temp, taken.user_name, taken.password)).body.code).toBe(1);
    });

    it('answers other verbs with 405', async () => {
      // Without a method fetch sends GET, which login/ does not take.
      const res = await fetch(new URL('api.php/app/login/', temp.service.url));
      expect(res.status).toBe(405);
    });
  });

  describe('endpoints that need a login', () => {
    // The parameters besides the token are filled in, so that the answer can be put down to the
    // token alone.
    const ENDPOINTS: ['GET' | 'POST', string, Query][] = [
      ['GET', 'user_info/', {}],
      ['POST', 'change_password/', { old_password: 'whatever1', new_password: 'whatever2' }],
    ];

    describe.each(ENDPOINTS)('%s %s', (method, path, query) => {
      // A missing and an empty token get the same request to log in. A token of the right form
      // that the service does not know gets the message of an expired one, so the client need not
      // tell those two apart.
      it.each([
        ['no token', {}, '请先登录'],
        ['an empty token', { token: '' }, '请先登录'],
        ['an unknown token', { token: 'f'.repeat(48) }, '登录已过期，请重新登录'],
      ])('answers %s with HTTP 401 and a JSON message', async (_name, token, msg) => {
        const answer = await call(temp, method, path, { ...query, ...token });
        expect(answer.status).toBe(401);
        expect(answer.contentType).toBe('application/json; charset=utf-8');
        expect(answer.body).toEqual({ code: 401, msg });
      });
    });

    it('answers an expired token with 401 and takes new tokens again after a reset', async () => {
      const user = newUser();
      await register(temp, user);
      // Must be issued before the lifetime is switched, as it stands for a session that the switch
      // may not touch.
      const lasting = await tokenOf(temp, user.user_name, user.password);
      // With a lifetime of 0 a token has expired at the moment it is issued, so the test needs no
      // waiting.
      await temp.control.settings({ tokenTtlMs: 0 });
      const expired = await tokenOf(temp, user.user_name, user.password);
      const answer = await call(temp, 'GET', 'user_info/', { token: expired });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ code: 401, msg: '登录已过期，请重新登录' });
      // A shorter lifetime applies to tokens issued from then on.
      expect((await call(temp, 'GET', 'user_info/', { token: lasting })).status).toBe(200);
      await temp.control.resetSettings();
      const fresh = await tokenOf(temp, user.user_name, user.password);
      expect((await call(temp, 'GET', 'user_info/', { token: fresh })).status).toBe(200);
    });

    it('keeps the session that changed the password and ends the others', async () => {
      const user = newUser();
      await register(temp, user);
      // Two logins of one user make two sessions; the password is then changed through the first,
      // which must live on while the second ends.
      const here = await tokenOf(temp, user.user_name, user.password);
      const elsewhere = await tokenOf(temp, user.user_name, user.password);
      await call(temp, 'POST', 'change_password/', {
        token: here,
        old_password: user.password,
        new_password: 'changed-password',
      });
      expect((await call(temp, 'GET', 'user_info/', { token: here })).status).toBe(200);
      expect((await call(temp, 'GET', 'user_info/', { token: elsewhere })).status).toBe(401);
    });

    // The cast lets a text past the type checker, so that the check made at run time is what
    // refuses it.
    it.each([
      ['a negative lifetime', { tokenTtlMs: -1 }],
      ['a fractional lifetime', { tokenTtlMs: 1.5 }],
      ['a text', { tokenTtlMs: '100' as unknown as number }],
    ])('refuses a token switch with %s', async (_name, patch) => {
      await expect(temp.control.settings(patch)).rejects.toThrow(/400/);
    });
  });

  it('rewards the inviter when the invite code is given', async () => {
    const inviter = newUser();
    await register(temp, inviter);
    const token = await tokenOf(temp, inviter.user_name, inviter.password);
    const before = (await call(temp, 'GET', 'user_info/', { token })).body.data as {
      share_code: string;
    };
    // The invited user has a name and alias of its own; only the channel ties it to the inviter,
    // whose record is read before and after.
    const invited = await register(temp, { ...newUser(), channel: before.share_code });
    expect(invited.body.code).toBe(1);
    const after = (await call(temp, 'GET', 'user_info/', { token })).body.data;
    expect(after).toMatchObject({
      invite_count: 1,
      free_ad_time: expect.any(Number),
    });
    // The field is in seconds while Date.now() gives milliseconds; without the division even a
    // time in the future would look long past.
    expect((after as { free_ad_time: number }).free_ad_time).toBeGreaterThan(Date.now() / 1000);
  });

  it('lets only one of two simultaneous registrations of a name through', async () => {
    const first = newUser();
    // Only the name is shared. The alias stays different, so the device rule cannot be what
    // refuses the second registration.
    const second = { ...newUser(), user_name: first.user_name };
    const answers = await Promise.all([register(temp, first), register(temp, second)]);
    // Either request may win, so the messages are sorted before comparing: the test asks for one
    // success and one refusal, not for an order.
    expect(answers.map((answer) => answer.body.msg).sort()).toEqual(['注册成功', '用户名已存在']);
  });
});

describe('accounts in the data folder', () => {
  let dataDir: string;
  // Each test has to set dataDir before anything else, as this removes whatever folder it names.
  // With force, a folder that is already gone is no error.
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('survive a restart, hold no password or token in clear and are private to the service', async () => {
    dataDir = await makeTempDir();
    const user = newUser();
    const first = await startTempService({ dataDir });
    await register(first, user);
    const token = await tokenOf(first, user.user_name, user.password);
    await call(first, 'POST', 'change_password/', {
      token,
      old_password: user.password,
      new_password: 'after-change-pass',
    });
    await first.service.close();

    const file = await readFile(join(dataDir, 'accounts.json'), 'utf8');
    // Covers the password before and after the change, the demo account's password and a live
    // token, so a value left over from an earlier state of the account would be found too.
    for (const secret of [user.password, 'after-change-pass', DEFAULT_DEMO_PASSWORD, token])
      expect(file).not.toContain(secret);
    // The mode also holds the file type; the mask keeps the permission bits alone, so 0o100600
    // becomes 0o600.
    expect((await stat(join(dataDir, 'accounts.json'))).mode & 0o777).toBe(0o600);

    const second = await startTempService({ dataDir });
    try {
      expect((await login(second, user.user_name, 'after-change-pass')).body.code).toBe(1);
      expect((await call(second, 'GET', 'judge_device/', { alias: user.alias })).body.data).toBe(1);
      // Sessions are the running service's; after a restart the client logs in again.
      expect((await call(second, 'GET', 'user_info/', { token })).status).toBe(401);
    } finally {
      await second.service.close();
    }
    // Reads the file with the service's own decoder. The demo account comes first because it was
    // seeded before the user registered, and the restart must not have seeded it a second time.
    // Should decoding fail, the expression is false and the comparison fails with it.
    const again = decodeAccounts(await readFile(join(dataDir, 'accounts.json'), 'utf8'));
    expect(again.ok && again.value.map((account) => account.userName)).toEqual([
      DEMO_USER_NAME,
      user.user_name,
    ]);
  });

  it('seeds the demo account with the configured password', async () => {
    dataDir = await makeTempDir();
    const temp = await startTempService({ dataDir, demoPassword: 'configured-secret' });
    try {
      expect((await login(temp, DEMO_USER_NAME, 'configured-secret')).body.code).toBe(1);
      // The default password must stop working once another is configured, not merely stand beside
      // it.
      expect((await login(temp, DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD)).body.code).toBe(0);
    } finally {
      await temp.service.close();
    }
  });

  it('refuses a registration it cannot save and keeps nothing of it', async () => {
    dataDir = await makeTempDir();
    const temp = await startTempService({ dataDir });
    try {
      // A folder in the file's place makes the rename fail, even for root.
      const path = join(dataDir, 'accounts.json');
      await rm(path);
      // The recursive call creates accounts.json as a folder together with a folder inside it, so
      // the path is taken by a folder that is not empty.
      await mkdir(join(path, 'blocker'), { recursive: true });
      const user = newUser();
      expect((await register(temp, user)).body).toEqual(refusal('注册失败，请稍后重试'));
      expect(temp.lines.some((line) => line.startsWith('register/ not saved'))).toBe(true);
      // The failure is logged, but the log must not give away the password that came with the
      // request.
      expect(temp.lines.join('\n')).not.toContain(user.password);
      // Device, name and password must all be unknown afterwards: an account kept in memory only
      // would work until the next restart and then vanish. The demo account still logs in below,
      // so the accounts from before the failure stay usable.
      expect((await call(temp, 'GET', 'judge_device/', { alias: user.alias })).body.data).toBe(0);
      expect((await login(temp, user.user_name, user.password)).body.code).toBe(0);
      expect((await login(temp, DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD)).body.code).toBe(1);
    } finally {
      await temp.service.close();
    }
  });

  it.each([
    ['not JSON', '{"version":1,'],
    ['of another version', '{"version":2,"accounts":[]}'],
    ['missing a member', '{"version":1,"accounts":[{"userId":1}]}'],
  ])('refuse to start from a file that is %s and leave it alone', async (_name, content) => {
    dataDir = await makeTempDir();
    await writeFile(join(dataDir, 'accounts.json'), content);
    // Opens the service directly to get the failure as a result that can be looked into. A start
    // that should not have happened shows up as 'started' in the comparison below.
    const opened = await openDemoService({ dataDir, media: false });
    expect(opened.ok ? 'started' : opened.error.kind).toBe('invalidArgument');
    if (!opened.ok) expect(opened.error.message).toContain('accounts.json');
    // The file must keep its exact text: seeding over a damaged file would destroy accounts that
    // might still be recovered by hand.
    expect(await readFile(join(dataDir, 'accounts.json'), 'utf8')).toBe(content);
  });

  it.each([
    ['a negative token lifetime', { tokenTtlMs: -5 }],
    ['a fractional token lifetime', { tokenTtlMs: 0.5 }],
    ['an empty demo password', { demoPassword: '' }],
  ])('refuse to start with %s', async (_name, opts) => {
    dataDir = await makeTempDir();
    const opened = await openDemoService({ dataDir, media: false, ...opts });
    expect(opened.ok ? 'started' : opened.error.kind).toBe('invalidArgument');
  });
});

describe('SessionTokens', () => {
  // A clock that moves only when told to, which makes the expiry tests exact to the millisecond.
  // It starts at 1,000,000, and void drops the value of the assignment so that advance returns
  // nothing.
  const clock = (): { now: () => number; advance: (ms: number) => void } => {
    let time = 1_000_000;
    return { now: () => time, advance: (ms) => void (time += ms) };
  };

  // The end of the lifetime is exclusive. A token issued at 1,000,000 for 1000 ms still names user
  // 7 at 1,000,999 and nobody at 1,001,000; with a lifetime of 0 it is never valid.
  it.each([
    [1000, 999, 7],
    [1000, 1000, undefined],
    [0, 0, undefined],
  ])('with a lifetime of %i ms, %i ms later gives %s', (ttl, elapsed, expected) => {
    const time = clock();
    const tokens = new SessionTokens(() => ttl, time.now);
    const token = tokens.issue(7);
    time.advance(elapsed);
    expect(tokens.userOf(token)).toBe(expected);
  });

  it('keeps the lifetime a token was issued with', () => {
    const time = clock();
    let ttl = 1000;
    const tokens = new SessionTokens(() => ttl, time.now);
    const token = tokens.issue(7);
    // Lowered after issuing: had the lifetime been looked up again when the token is used, the
    // token would already be dead at 500 ms.
    ttl = 0;
    time.advance(500);
    expect(tokens.userOf(token)).toBe(7);
  });

  it('issues a different token every time and revokes all but the kept one', () => {
    const tokens = new SessionTokens(() => 1000);
    const [a, b, c] = [tokens.issue(1), tokens.issue(1), tokens.issue(2)];
    expect(new Set([a, b, c]).size).toBe(3);
    // Ends b, the other token of user 1, but neither the kept a nor c, which belongs to user 2.
    tokens.revokeOthers(1, a);
    expect([tokens.userOf(a), tokens.userOf(b), tokens.userOf(c)]).toEqual([1, undefined, 2]);
  });
});

describe('password hashes', () => {
  it('match the password only and differ for the same password', async () => {
    // One password hashed twice must give different salts and hashes, so equal passwords cannot be
    // recognised by comparing stored records.
    const [one, two] = await Promise.all([hashPassword('same-pass'), hashPassword('same-pass')]);
    expect(one.salt).not.toBe(two.salt);
    expect(one.hash).not.toBe(two.hash);
    expect(await verifyPassword('same-pass', one)).toBe(true);
    expect(await verifyPassword('same-pass ', one)).toBe(false);
    expect(JSON.stringify(one)).not.toContain('same-pass');
  });

  it('do not match when their settings are ones scrypt refuses', async () => {
    const stored = await hashPassword('some-pass');
    // The cost must be a power of two for scrypt, so 3 makes the computation itself fail. A stored
    // record with such a setting has to count as no match and must not throw out of the login.
    expect(await verifyPassword('some-pass', { ...stored, cost: 3 })).toBe(false);
  });
});

describe('account rules', () => {
  // Five characters are too few and six enough, in Chinese or emoji as well as in Latin letters,
  // and 33 are over the limit of 32. The zero-width space is refused like the tab: two names that
  // look alike could otherwise be different accounts.
  it.each([
    ['abcde', '用户名最少6个字符'],
    ['abcdef', undefined],
    ['六个汉字的名', undefined],
    ['😀😀😀😀😀😀', undefined],
    ['a'.repeat(33), '用户名最多32个字符'],
    ['tab\there', '用户名不能包含空格或特殊字符'],
    ['zero\u200bwidth', '用户名不能包含空格或特殊字符'],
  ])('user name %j gives %s', (name, expected) => {
    expect(userNameProblem(name)).toBe(expected);
  });

  // Both edges are tried: 7 characters are refused and 8 accepted, and 65 are over the limit of
  // 64.
  it.each([
    ['1234567', '密码最少8个字符'],
    ['12345678', undefined],
    ['x'.repeat(65), '密码最多64个字符'],
  ])('password %j gives %s', (password, expected) => {
    expect(passwordProblem(password)).toBe(expected);
  });
});

describe('accounts file and ledger', () => {
  // Built through addAccount on an empty list, so the tests below start from an account with all
  // its members as the ledger sets them. The outer value is the result's, the inner one the new
  // account.
  const firstAccount = async (): Promise<Account> => {
    const password = await hashPassword('ledger-pass');
    const added = addAccount([], { userName: 'first-user', password, alias: 'dev-1' }, 1000);
    if (!added.ok) throw new Error(added.error);
    return added.value.value;
  };

  it('reads back what it writes', async () => {
    const accounts = [await firstAccount()];
    expect(decodeAccounts(encodeAccounts(accounts))).toEqual({ ok: true, value: accounts });
  });

  // Each case copies a valid account and spoils it. The repeated name comes with a different id
  // and the repeated id with a different name, so that neither case can pass because of the other
  // rule.
  it.each<[string, (account: Account) => unknown[]]>([
    ['one user name twice', (account) => [account, { ...account, userId: account.userId + 1 }]],
    ['one user id twice', (account) => [account, { ...account, userName: 'other-name' }]],
    ['an empty salt', (account) => [{ ...account, password: { ...account.password, salt: '' } }]],
    ['a negative balance', (account) => [{ ...account, userPoints: -1 }]],
    ['a user id as text', (account) => [{ ...account, userId: String(account.userId) }]],
  ])('refuses a file with %s', async (_name, tamper) => {
    // Written with plain JSON.stringify, since a user id as text is not an Account that
    // encodeAccounts would take by its type. Version 1 keeps the header valid.
    const text = JSON.stringify({ version: 1, accounts: tamper(await firstAccount()) });
    expect(decodeAccounts(text).ok).toBe(false);
  });

  it('gives a new user the next id and a share code nobody else has', async () => {
    const first = { ...(await firstAccount()), shareCode: 'AAAAAA' };
    const codes = ['AAAAAA', 'BBBBBB'];
    // The generator first offers AAAAAA, which the first user holds, so it has to be asked again
    // and BBBBBB is taken. The id is one above the first user's.
    const added = addAccount(
      [first],
      { userName: 'second-user', password: first.password, alias: 'dev-2' },
      2000,
      () => codes.shift() ?? 'CCCCCC',
    );
    expect(added.ok && [added.value.value.userId, added.value.value.shareCode]).toEqual([
      first.userId + 1,
      'BBBBBB',
    ]);
  });
});
