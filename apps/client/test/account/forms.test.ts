/*
 * Drives the registration, login and password change page states directly, without rendering them,
 * against the fixture's service. The submitting tests fill the text fields, call the page's submit
 * method and then check what came out: the toasts shown, the requests that reached the service and
 * the value the page closed with. `onScreen` comes before the submit and hands back the promise of
 * that closing value. The page builders and tests share `suite`, and read its fixture and net when
 * they run.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import { AppValues } from '../../src/util/app_values.ts';
import { LoginPageState } from '../../src/pages/login_page_state.ts';
import { PasswordChangePageState } from '../../src/pages/password_change_page_state.ts';
import { RegisterPageState } from '../../src/pages/register_page_state.ts';
import { MemoryClipboard } from '../../src/platform/clipboard.ts';
import { apiPath } from '../net/support/net_harness.ts';
import { loggedIn, onScreen, sent, accountSuite } from './support/account_fixture.ts';

const suite = accountSuite();

/**
 * The default clipboard is created afresh on every call, so pages built by different tests never
 * share its text.
 */
function registerPage(clipboard = new MemoryClipboard()): RegisterPageState {
  return new RegisterPageState(suite.fixture.page.deps, {
    user: suite.fixture.session.user,
    clipboard,
  });
}

/**
 * Pass `values` in when the test has to look at them after the login; otherwise the page gets its
 * own new set.
 */
function loginPage(values = new AppValues()): LoginPageState {
  return new LoginPageState(suite.fixture.page.deps, {
    user: suite.fixture.session.user,
    values,
    // A plain string stands for the page, so the link test can recognise it as the navigator's top
    // content.
    registerPage: () => 'register page',
  });
}

describe('registration', () => {
  // Each row breaks one rule and keeps the other field valid. Both short names have five
  // characters, one under the limit of 6; the Chinese one would be longer than that in bytes, so
  // the row pins counting by characters. `pass7ch` has 7, one under the limit of 8.
  it.each([
    ['', 'password8', '请输入用户名'],
    ['user66', '', '请输入密码'],
    ['user5', 'password8', '用户名最少6个字符'],
    ['用户名五个', 'password8', '用户名最少6个字符'],
    ['user66', 'pass7ch', '密码最少8个字符'],
  ])('refuses %j / %j with %s and sends nothing', async (name, password, toast) => {
    const page = registerPage();
    onScreen(suite.fixture, page);
    page.userName.setText(name);
    page.password.setText(password);
    await page._doRegister();
    expect(suite.fixture.page.toast.shown).toEqual([toast]);
    // The whole request log is compared, not only one endpoint, so any request sent before the
    // check would fail here.
    expect(await suite.net.requests()).toEqual([]);
  });

  // Both values sit exactly on their lower limits: `user66` has 6 characters and `pass8chr` has 8.
  it('registers a 6-character name with an 8-character password and the invite code, then closes with true', async () => {
    const page = registerPage();
    const closed = onScreen(suite.fixture, page);
    page.userName.setText('user66');
    page.password.setText('pass8chr');
    page.inviteCode.setText('');
    await page._doRegister();
    expect(suite.fixture.page.toast.shown).toEqual(['注册成功']);
    expect(await closed).toBe(true);
    const [register] = await sent(suite.net, 'register/');
    // The log holds passwords in redacted form, so the expected value goes through the same
    // `redacted` call. The alias is the session's device id.
    expect(register).toEqual({
      user_name: 'user66',
      password: suite.net.control.redacted('pass8chr'),
      alias: suite.fixture.session.deviceId,
    });
  });

  // The first row keeps its leading space and trailing line break, so trimming the pasted text
  // would fail it. The field starts as `typed before`, which shows that the paste replaces the old
  // text even when the clipboard gives nothing.
  it.each([
    ['any text the clipboard holds, whole', new MemoryClipboard(' 邀请码 ABC\n'), ' 邀请码 ABC\n'],
    ['nothing from an empty clipboard', new MemoryClipboard(''), ''],
    ['nothing when reading is refused', new MemoryClipboard('secret', true), ''],
  ])('pre-fills the invite code with %s', async (_, clipboard, expected) => {
    const page = registerPage(clipboard);
    page.inviteCode.setText('typed before');
    await page.pasteInviteCode();
    expect(page.inviteCode.text).toBe(expected);
  });
});

describe('login', () => {
  // One page is submitted three times and its toasts add up. With both fields empty only the name
  // is complained about, then only the password, and the third submit goes out.
  it('checks only for empty fields: a one-character name is sent', async () => {
    const page = loginPage();
    onScreen(suite.fixture, page);
    await page._doLogin();
    page.userName.setText('x');
    await page._doLogin();
    expect(suite.fixture.page.toast.shown).toEqual(['请输入用户名', '请输入密码']);
    page.password.setText('y');
    await page._doLogin();
    expect(await sent(suite.net, 'login/')).toEqual([
      { user_name: 'x', password: suite.net.control.redacted('y') },
    ]);
    // The service's refusal is looked for in the session's toasts, a different list from the
    // page's toasts checked above.
    expect(suite.fixture.session.toasts.shown.map((t) => t.message)).toEqual([
      '登录失败，用户名或密码错误',
    ]);
  });

  // `change` is only a switch: when it is set, the login reply is replaced by one without a
  // `security_key`. Likewise `service key` only marks the row; the real key is read from the
  // service at the end.
  it.each([
    ["the user's security_key", undefined, 'service key'],
    ['"" when the record has none', { security_key: undefined }, ''],
  ])('after a login sets privilegeKey to %s and closes with true', async (_, change, expected) => {
    const values = new AppValues();
    // A starting value, so that a login that left the key untouched would fail both rows.
    values.privilegeKey = 'from the app configuration';
    if (change !== undefined) {
      await suite.net.control.fault({
        path: apiPath('login/'),
        body: { code: 1, msg: '登录成功', data: { user_name: DEMO_USER_NAME, token: 't0k3n' } },
      });
    }
    const page = loginPage(values);
    const closed = onScreen(suite.fixture, page);
    page.userName.setText(DEMO_USER_NAME);
    page.password.setText(DEFAULT_DEMO_PASSWORD);
    await page._doLogin();
    expect(suite.fixture.page.toast.shown).toEqual(['登录成功']);
    expect(await closed).toBe(true);
    if (expected === '') expect(values.privilegeKey).toBe('');
    else expect(values.privilegeKey).toBe(suite.net.service.publicKeyBody);
  });

  it.each([
    ['a successful registration hides the link', true, false],
    ['a cancelled one keeps it', undefined, true],
  ])('%s', async (_, result, shown) => {
    const page = loginPage();
    onScreen(suite.fixture, page);
    await page.readRegistered();
    expect(page.showRegister).toBe(true);
    // Not awaited yet: the result that decides about the link comes from the `pop` below, so
    // waiting here first would stall the test.
    const opened = page.openRegister();
    expect(suite.fixture.page.navigator.top?.content).toBe('register page');
    suite.fixture.page.navigator.pop(result);
    await opened;
    expect(page.showRegister).toBe(shown);
  });

  // The login runs before the page is built, and `readRegistered` then finds the device already
  // registered.
  it('never shows the link on a device that has registered', async () => {
    await loggedIn(suite.net, suite.fixture);
    const page = loginPage();
    onScreen(suite.fixture, page);
    await page.readRegistered();
    expect(page.showRegister).toBe(false);
  });
});

describe('password change', () => {
  // `closed` is returned inside an object on purpose. An async function that returned the promise
  // itself would make `await submit(...)` wait for the page to close, which the refused cases do
  // not do.
  const submit = async (old: string, next: string, confirmation: string) => {
    const page = new PasswordChangePageState(suite.fixture.page.deps, suite.fixture.session.user);
    const closed = onScreen(suite.fixture, page);
    page.oldPassword.setText(old);
    page.newPassword.setText(next);
    page.confirmation.setText(confirmation);
    await page._doSubmit();
    return { page, closed };
  };

  // The fourth row fixes the order of the checks: `short7` and `short77` differ and are both under
  // 8 characters, yet the mismatch is reported. The last row repeats the 7-character value, so
  // only the length is left to refuse.
  it.each([
    ['', 'newpass88', 'newpass88', '请输入原密码'],
    ['old', '', 'newpass88', '请输入新密码'],
    ['old', 'newpass88', '', '请确认新密码'],
    ['old', 'short7', 'short77', '确认密码不一致，请确认'],
    ['old', 'short77', 'short77', '新密码至少8位'],
  ])('refuses %j %j %j with %s and sends nothing', async (old, next, confirmation, toast) => {
    const { page } = await submit(old, next, confirmation);
    expect(suite.fixture.page.toast.shown).toEqual([toast]);
    // A refusal by the page's own checks keeps what was typed, whereas a refusal by the service
    // clears the fields, as the last test shows.
    expect(page.newPassword.text).toBe(next);
    expect(await suite.net.requests()).toEqual([]);
  });

  it('changes the password, keeps the new one for the next automatic login and closes', async () => {
    const { password } = await loggedIn(suite.net, suite.fixture);
    const { closed } = await submit(password, 'brand-new-pass', 'brand-new-pass');
    expect(suite.fixture.page.toast.shown).toEqual(['修改密码成功']);
    await closed;
    expect(await sent(suite.net, 'change_password/')).toEqual([
      {
        old_password: suite.net.control.redacted(password),
        new_password: suite.net.control.redacted('brand-new-pass'),
      },
    ]);
    // The new password may reach the secure store after the page has closed, so this polls instead
    // of checking once.
    await vi.waitFor(() =>
      expect(suite.fixture.session.secure.values.get('SP_KEY_PASSWORD')).toBe('brand-new-pass'),
    );
    // Runs after the store holds the new password, so the automatic login has to work with the
    // changed one.
    expect(await suite.fixture.session.user.autoLogin()).toBe(true);
  });

  // The wrong old password gets past the page's checks and is refused by the service. The second
  // toast repeats the service's message after a line break, and the stored password must not
  // become the new one.
  it("a refusal shows the page base's toast, then its own, and clears the three fields", async () => {
    await loggedIn(suite.net, suite.fixture);
    const { page } = await submit('not-the-password', 'brand-new-pass', 'brand-new-pass');
    expect(suite.fixture.session.secure.values.get('SP_KEY_PASSWORD')).not.toBe('brand-new-pass');
    expect(suite.fixture.page.toast.shown).toEqual(['原密码错误', '修改密码失败\n原密码错误']);
    expect([page.oldPassword.text, page.newPassword.text, page.confirmation.text]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
