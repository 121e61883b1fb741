/*
 * Runs the user session against the demo service: login, token renewal, user info, device check,
 * registration and logout. Each test opens a session with its own stores and device identifier,
 * may inject a fault for one path, calls the session, then compares the result with the service's
 * request log, the stores, the toasts and the captured console lines. The harness and the log
 * lines are shared variables that setup fills in, so they can be used only inside tests. A
 * repeated concern is that the password reaches the secure store and neither the preferences nor
 * the log.
 */
import { randomUUID } from 'node:crypto';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import type { PrefsSnapshot } from '@miravue/platform/prefs/types';
import { beforeEach, describe, expect, it } from 'vitest';
import { SP_KEY_PASSWORD, SP_KEY_TOKEN, SP_KEY_USERNAME } from '../../src/util/user_util.ts';
import { apiPath, netSuite } from '../net/support/net_harness.ts';
import type { NetHarness } from '../net/support/net_harness.ts';
import { captureLog, openSession, text } from './support/session_fixture.ts';
import type { Saved, SessionFixture } from './support/session_fixture.ts';

/**
 * These paths serve twice: to aim a fault at one endpoint and to recognise its entry in the
 * request log.
 */
const LOGIN = apiPath('login/');
const USER_INFO = apiPath('user_info/');
const JUDGE_DEVICE = apiPath('judge_device/');
const REGISTER = apiPath('register/');

/**
 * The user name and the password live in different stores, and a saved login needs both of them.
 */
const DEMO_SAVED: Saved = {
  prefs: { [SP_KEY_USERNAME]: text(DEMO_USER_NAME) },
  secure: { [SP_KEY_PASSWORD]: DEFAULT_DEMO_PASSWORD },
};

let net: NetHarness;
let logLines: string[];

netSuite((started) => (net = started.net));
beforeEach(() => {
  // A new array and new spies for each test, so a log assertion sees only lines of its own test.
  logLines = captureLog();
});

const paths = async (): Promise<string[]> => (await net.requests()).map((r) => r.path);

/** A session logged in as the demo user, with the request log cleared afterwards. */
async function loggedIn(): Promise<SessionFixture> {
  const session = await openSession(net);
  expect(await session.user.doLogin(DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD)).toBe(true);
  // Clears the login itself from the log, so later assertions can count from the first request the
  // test makes.
  await net.control.clearRequests();
  return session;
}

describe('logging in with the saved credentials', () => {
  // One missing or empty half is enough to make the saved login unusable, so no request goes out
  // and no toast appears.
  it.each<[string, Saved]>([
    ['nothing is saved', {}],
    ['only the user name is saved', { prefs: { [SP_KEY_USERNAME]: text(DEMO_USER_NAME) } }],
    ['only the password is saved', { secure: { [SP_KEY_PASSWORD]: DEFAULT_DEMO_PASSWORD } }],
    [
      'the saved user name is empty',
      { prefs: { [SP_KEY_USERNAME]: text('') }, secure: { [SP_KEY_PASSWORD]: 'demo1234' } },
    ],
  ])('sends nothing and gives false when %s', async (_, saved) => {
    const { user, toasts } = await openSession(net, saved);
    expect(await user.autoLogin()).toBe(false);
    expect(await user.refreshToken()).toBe(false);
    // Checked after both calls, so neither the automatic login nor the token refresh may have sent
    // anything.
    expect(await net.requests()).toEqual([]);
    expect(toasts.shown).toEqual([]);
  });

  it('logs in with the saved user name and the password from the secure store', async () => {
    const { user } = await openSession(net, DEMO_SAVED);
    expect(await user.autoLogin()).toBe(true);
    expect(user.isLogin).toBe(true);
    const [login] = await net.requests();
    // The request log keeps passwords in redacted form, so the expected value has to go through
    // the same redaction. `toEqual` also rules out further query members.
    expect(login?.query).toEqual({
      user_name: DEMO_USER_NAME,
      password: net.control.redacted(DEFAULT_DEMO_PASSWORD),
    });
  });
});

describe('doLogin', () => {
  it('keeps the record and token, the user name in the preferences, the password only in the secure store', async () => {
    const session = await openSession(net);
    const { user, store, secure } = session;
    expect(await user.doLogin(DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD)).toBe(true);

    expect(user.userEntity?.userName).toBe(DEMO_USER_NAME);
    // The token is 48 lower-case hexadecimal digits.
    expect(user.token).toMatch(/^[0-9a-f]{48}$/);
    expect(user.isLogin).toBe(true);
    expect(store.getString(SP_KEY_TOKEN)).toBe(user.token);
    expect(store.getString(SP_KEY_USERNAME)).toBe(DEMO_USER_NAME);
    expect(secure.values.get(SP_KEY_PASSWORD)).toBe(DEFAULT_DEMO_PASSWORD);
    // `prefsText` flushes pending writes before it reads, so a write still on its way cannot
    // escape this check.
    expect(await session.prefsText()).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(logLines.join('\n')).not.toContain(DEFAULT_DEMO_PASSWORD);
  });

  it('sends the texts as typed, without trimming', async () => {
    const { user } = await openSession(net);
    // The padded texts do not match the demo account, so the login fails; what counts is that the
    // spaces show up in the request below.
    expect(await user.doLogin(` ${DEMO_USER_NAME} `, ` ${DEFAULT_DEMO_PASSWORD}`)).toBe(false);
    const [login] = await net.requests();
    expect(login?.query).toEqual({
      user_name: ` ${DEMO_USER_NAME} `,
      password: net.control.redacted(` ${DEFAULT_DEMO_PASSWORD}`),
    });
  });

  // Columns: case name, fault, password, expected code, expected message. The first row needs no
  // fault, since the service itself refuses the wrong password with code 0. The reset connection
  // brings no reply, so its code 1002 and message come from the client.
  it.each<[string, FaultSpec | undefined, string, number, string]>([
    ['a wrong password', undefined, 'wrong-password', 0, '用户名或密码错误'],
    [
      'a refusal with its own code',
      { path: LOGIN, body: { code: 3, msg: '账号已冻结' } },
      DEFAULT_DEMO_PASSWORD,
      3,
      '账号已冻结',
    ],
    [
      'a reset connection',
      { path: LOGIN, reset: true },
      DEFAULT_DEMO_PASSWORD,
      1002,
      '网络异常，请检查你的网络！',
    ],
  ])('%s gives false, one toast and a debug line, and keeps what was saved', async (...row) => {
    const [, fault, password, code, message] = row;
    const before: PrefsSnapshot = {
      [SP_KEY_TOKEN]: text('old-token'),
      [SP_KEY_USERNAME]: text('before'),
    };
    // All three values are seeded, so the checks below can tell "left alone" from "never written".
    const session = await openSession(net, {
      prefs: before,
      secure: { [SP_KEY_PASSWORD]: 'before-password' },
    });
    if (fault) await net.control.fault(fault);

    expect(await session.user.doLogin(DEMO_USER_NAME, password)).toBe(false);

    expect(session.toasts.shown).toEqual([{ kind: 'show', message: `登录失败，${message}` }]);
    expect(logLines).toContain(`login error: ${code} - ${message}`);
    expect(session.user.userEntity).toBeUndefined();
    // No record exists, yet the token reads 'old-token': it comes from the preferences, not from a
    // login in this run.
    expect(session.user.token).toBe('old-token');
    expect(session.store.getString(SP_KEY_USERNAME)).toBe('before');
    expect(session.secure.values.get(SP_KEY_PASSWORD)).toBe('before-password');
    expect(logLines.join('\n')).not.toContain(password);
  });

  it('keeps the logged-in record when a later login fails', async () => {
    const { user } = await loggedIn();
    const record = user.userEntity;
    expect(await user.doLogin(DEMO_USER_NAME, 'wrong-password')).toBe(false);
    // `toBe` compares identity: the failed attempt must leave the very same record object in
    // place.
    expect(user.userEntity).toBe(record);
    expect(user.isLogin).toBe(true);
  });

  // Both replies carry the success code 1, so the record alone decides the result. Neither leaves
  // the session logged in: the first has a record but an empty token, the second has a token but
  // no record.
  it.each([
    {
      reply: 'a record without a token',
      data: { user_id: 7, user_name: DEMO_USER_NAME },
      result: true,
      hasRecord: true,
    },
    { reply: 'success without a record', data: null, result: false, hasRecord: false },
  ])('$reply', async ({ data, result, hasRecord }) => {
    const session = await openSession(net, { prefs: { [SP_KEY_TOKEN]: text('old-token') } });
    await net.control.fault({ path: LOGIN, body: { code: 1, msg: '', data } });

    expect(await session.user.doLogin(DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD)).toBe(result);

    expect(session.user.userEntity !== undefined).toBe(hasRecord);
    expect(session.user.isLogin).toBe(false);
    // A success code without a record gives false, but silently, unlike a refusal, which shows a
    // toast.
    expect(session.toasts.shown).toEqual([]);
    if (hasRecord) {
      // "" is stored as the token, so the earlier one is gone too.
      expect(session.user.token).toBe('');
      expect(session.store.getString(SP_KEY_TOKEN)).toBe('');
      // The credentials are saved as soon as a record arrives, even though `isLogin` stays false
      // without a token.
      expect(session.secure.values.get(SP_KEY_PASSWORD)).toBe(DEFAULT_DEMO_PASSWORD);
    } else {
      // Without a record nothing is written, so the seeded token survives and no credentials
      // appear.
      expect(session.user.token).toBe('old-token');
      expect(session.store.containsKey(SP_KEY_USERNAME)).toBe(false);
      expect(session.secure.values.size).toBe(0);
    }
  });
});

describe('an expired token', () => {
  it('is answered with a re-login and one repetition with the new token', async () => {
    const session = await openSession(net);
    const { user } = session;
    // With a lifetime of 0 ms the token from the next login is already expired when it is used.
    // The settings are reset after that login, so the renewed token is accepted; resetting later
    // would make the repeated request fail as well.
    await net.control.settings({ tokenTtlMs: 0 });
    expect(await user.doLogin(DEMO_USER_NAME, DEFAULT_DEMO_PASSWORD)).toBe(true);
    const expired = user.token;
    await net.control.resetSettings();

    // The caller sees one ordinary successful call; the refusal and the re-login stay hidden
    // behind it.
    expect(await user.getUserInfo()).toBe(user.userEntity);

    const requests = await net.requests();
    // The test's own login, the call refused for its token, the automatic re-login, and the
    // repeated call. Entries 1 and 3 are compared with the old and the new token below.
    expect(requests.map((r) => r.path)).toEqual([LOGIN, USER_INFO, LOGIN, USER_INFO]);
    const renewed = user.token;
    expect(renewed).not.toBe(expired);
    expect(requests[1]?.query.token).toBe(net.control.redacted(expired));
    expect(requests[2]?.query).toMatchObject({
      user_name: DEMO_USER_NAME,
      password: net.control.redacted(DEFAULT_DEMO_PASSWORD),
    });
    expect(requests[3]?.query.token).toBe(net.control.redacted(renewed));
    expect(session.store.getString(SP_KEY_TOKEN)).toBe(renewed);
    expect(user.isLogin).toBe(true);
    expect(session.toasts.shown).toEqual([]);

    expect(await session.prefsText()).not.toContain(DEFAULT_DEMO_PASSWORD);
    expect(session.secure.values.get(SP_KEY_PASSWORD)).toBe(DEFAULT_DEMO_PASSWORD);
    // Guards the next check, which would pass on an empty log without proving anything.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(DEFAULT_DEMO_PASSWORD);
  });
});

describe('getUserInfo', () => {
  // A stored token is not enough: `isLogin` also needs a record, and only a login in this run
  // provides one.
  it('sends nothing without a login in this run, even with a stored token', async () => {
    const { user } = await openSession(net, { prefs: { [SP_KEY_TOKEN]: text('kept-token') } });
    expect(user.isLogin).toBe(false);
    expect(await user.getUserInfo()).toBeUndefined();
    expect(await net.requests()).toEqual([]);
  });

  // Members are taken in the order points, end time, type. A missing one becomes 0 or "", while
  // one of the wrong type ends the reading and leaves itself and the rest as they were. With a
  // number as end time, the points become 42, but the end time stays "" and the type stays 1.
  it.each([
    {
      reply: 'all three members',
      info: { user_points: 42, user_end_time: '2030-01-01', user_type: 2 },
      expected: { userPoints: 42, userEndTime: '2030-01-01', userType: 2 },
    },
    {
      reply: 'no user_type',
      info: { user_points: 42, user_end_time: '2030-01-01' },
      expected: { userPoints: 42, userEndTime: '2030-01-01', userType: 0 },
    },
    { reply: 'no members', info: {}, expected: { userPoints: 0, userEndTime: '', userType: 0 } },
    {
      reply: 'points as a text',
      info: { user_points: '42', user_end_time: '2030-01-01', user_type: 2 },
      expected: { userPoints: 100, userEndTime: '', userType: 1 },
    },
    {
      reply: 'an end time as a number',
      info: { user_points: 42, user_end_time: 20300101, user_type: 2 },
      expected: { userPoints: 42, userEndTime: '', userType: 1 },
    },
    {
      reply: 'a fractional user_type',
      info: { user_points: 42, user_end_time: '2030-01-01', user_type: 1.5 },
      expected: { userPoints: 42, userEndTime: '2030-01-01', userType: 1 },
    },
  ])('takes a reply with $reply up to its first wrong member', async ({ info, expected }) => {
    const { user } = await loggedIn();
    // The demo account as it starts: 100 coins, an ordinary user without membership.
    expect(user.userEntity).toMatchObject({ userPoints: 100, userEndTime: '', userType: 1 });
    await net.control.fault({ path: USER_INFO, body: { code: 1, msg: '', data: info } });

    const record = await user.getUserInfo();

    // The method returns the record the session holds, so the caller and the session see the same
    // values.
    expect(record).toBe(user.userEntity);
    expect(record).toMatchObject(expected);
    expect(user.endTime).toBe(expected.userEndTime);
  });

  it('changes and shows nothing when the request fails', async () => {
    const { user, toasts } = await loggedIn();
    // Code 0 is a refusal. The caller still gets the earlier record, with its 100 points, so a
    // returned record does not prove that the data is fresh.
    await net.control.fault({ path: USER_INFO, body: { code: 0, msg: '维护中' } });
    expect(await user.getUserInfo()).toMatchObject({ userPoints: 100 });
    expect(toasts.shown).toEqual([]);
  });
});

describe('checkDeviceRegistered', () => {
  // Only the payload counts, and only as the number 1: it gives true even under code 0, while '1'
  // and true give false because nothing is converted.
  it.each([
    { payload: 'the number 1', body: { code: 1, msg: '', data: 1 }, registered: true },
    { payload: '1 under another code', body: { code: 0, msg: '', data: 1 }, registered: true },
    { payload: 'the text "1"', body: { code: 1, msg: '', data: '1' }, registered: false },
    { payload: 'the number 0', body: { code: 1, msg: '', data: 0 }, registered: false },
    { payload: 'true', body: { code: 1, msg: '', data: true }, registered: false },
  ])('is $registered for $payload', async ({ body, registered }) => {
    const { user, deviceId, toasts } = await openSession(net);
    await net.control.fault({ path: JUDGE_DEVICE, body });
    expect(await user.checkDeviceRegistered()).toBe(registered);
    const [judge] = await net.requests();
    // The device identifier travels as `alias` and is the only query member.
    expect(judge?.query).toEqual({ alias: deviceId });
    expect(toasts.shown).toEqual([]);
  });

  // A failed check and an unregistered device look the same to the caller.
  it('is false after a transport failure', async () => {
    const { user } = await openSession(net);
    await net.control.fault({ path: JUDGE_DEVICE, reset: true });
    expect(await user.checkDeviceRegistered()).toBe(false);
  });

  // No fault is set, so the demo service answers from its own records. The fresh device identifier
  // makes the first answer false, and the registration in between turns it true.
  it('follows a real registration of this device', async () => {
    const { user } = await openSession(net);
    expect(await user.checkDeviceRegistered()).toBe(false);
    expect(await user.doRegister('', 'secret-pass', `user-${randomUUID().slice(0, 8)}`)).toBe(true);
    expect(await user.checkDeviceRegistered()).toBe(true);
  });
});

describe('doRegister', () => {
  // A random suffix of eight characters keeps the names of different registrations apart.
  const newName = (): string => `user-${randomUUID().slice(0, 8)}`;

  it('sends no channel for an empty invite code, and neither logs in nor saves anything', async () => {
    const session = await openSession(net);
    const userName = newName();
    expect(await session.user.doRegister('', 'secret-pass', userName)).toBe(true);

    // The device check goes out before the registration, which is why the register request is
    // entry 1 of the log.
    expect(await paths()).toEqual([JUDGE_DEVICE, REGISTER]);
    const register = (await net.requests())[1];
    // The exact comparison also proves that no `channel` member was sent.
    expect(register?.query).toEqual({
      user_name: userName,
      password: net.control.redacted('secret-pass'),
      alias: session.deviceId,
    });
    expect(session.user.isLogin).toBe(false);
    expect(session.user.userEntity).toBeUndefined();
    // The session started with empty stores, so size 0 means the registration wrote nothing; the
    // user still has to log in.
    expect(session.prefs.values.size).toBe(0);
    expect(session.secure.values.size).toBe(0);
    expect(session.toasts.shown).toEqual([]);
  });

  it('sends a given invite code as the channel', async () => {
    const inviter = await loggedIn();
    const inviteCode = inviter.user.userEntity?.shareCode ?? '';
    // An empty code would be sent as no channel at all, so the test must first be sure it has a
    // real one.
    expect(inviteCode).not.toBe('');
    // A second session brings its own device identifier, so the registration is made from another
    // device than the inviter's.
    const { user } = await openSession(net);

    expect(await user.doRegister(inviteCode, 'secret-pass', newName())).toBe(true);

    const register = (await net.requests()).find((r) => r.path === REGISTER);
    expect(register?.query.channel).toBe(inviteCode);
  });

  it('reports a refusal with the service message in a toast of the default duration', async () => {
    const { user, toasts } = await openSession(net);
    expect(await user.doRegister('NO-SUCH-CODE', 'secret-pass', newName())).toBe(false);
    // The fixed text and the service's message are joined by a space. The kind 'default' sets this
    // toast apart from the one a failed login shows.
    expect(toasts.shown).toEqual([{ kind: 'default', message: '注册失败 邀请码不存在' }]);
    expect(logLines).toContain('register error: 0 - 邀请码不存在');
  });

  it('stops at "注册失败" when the device has registered before', async () => {
    const { user, toasts } = await openSession(net);
    // Payload 1 makes the device count as registered, so `doRegister` gives up before it sends the
    // registration.
    await net.control.fault({ path: JUDGE_DEVICE, body: { code: 1, msg: '', data: 1 } });
    expect(await user.doRegister('', 'secret-pass', newName())).toBe(false);
    // No registration was refused here, so the toast has no service message after the fixed text.
    expect(toasts.shown).toEqual([{ kind: 'default', message: '注册失败' }]);
    expect(await paths()).toEqual([JUDGE_DEVICE]);
  });
});

describe('doLogout', () => {
  it('forgets the user and the credentials, and the stored token reads ""', async () => {
    const session = await loggedIn();
    const { user, store, secure } = session;
    // Makes sure there is a token to forget; otherwise the empty value below would prove nothing.
    expect(store.getString(SP_KEY_TOKEN)).not.toBe('');

    await user.doLogout();

    expect(user.token).toBe('');
    // The token is overwritten with "" while the user name and the password are removed, hence the
    // different checks.
    expect(store.getString(SP_KEY_TOKEN)).toBe('');
    expect(store.containsKey(SP_KEY_USERNAME)).toBe(false);
    expect(secure.values.has(SP_KEY_PASSWORD)).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(user.endTime).toBe('');
    expect(await user.autoLogin()).toBe(false);
    // The log was cleared after the login, so an empty list means that neither the logout nor the
    // attempted automatic login contacted the service.
    expect(await net.requests()).toEqual([]);
    // The store shows a new value before it has reached the preferences service, so pending writes
    // must land before the service's own copy is read.
    await store.flush();
    expect(session.prefs.values.get(SP_KEY_TOKEN)).toEqual(text(''));
  });
});
