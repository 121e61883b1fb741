/*
 * Runs the client's whole start-up against a demo service and checks what it leaves behind: the
 * values set, the requests the service logged, the toasts and the log lines. One harness serves
 * all tests and is reset before each; `prepare` builds a run, with options that replace parts such
 * as the preferences, hosts or file port, and `main` plays it. Faults are set on the service
 * before `main`, because start-up sends its requests from there. The groups cover the order of the
 * steps, the configuration replies, and which failures stop start-up and which it survives.
 */
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import type { FaultSpec } from '@miravue/demo-service/control_client';
import { err, platformError } from '@miravue/platform/result';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigEntity } from '../../src/entity/app_config_entity.ts';
import { AdapterInterceptor, AuthInterceptor, TokenInterceptor } from '../../src/net/intercept.ts';
import { AppSettings } from '../../src/res/settings.ts';
import { Device } from '../../src/util/device.ts';
import { SP_KEY_PASSWORD, SP_KEY_USERNAME, UserUtil } from '../../src/util/user_util.ts';
import { SP_KEY_PLAY_POSITION_LIST, SP_KEY_WATCH_HISTORY } from '../../src/util/history_util.ts';
import { apiPath } from '../net/support/net_harness.ts';
import { captureLog, text } from '../session/support/session_fixture.ts';
import { startStartupHarness, UNUSED_PARSE_URL } from './support/startup_harness.ts';
import type { StartupHarness } from './support/startup_harness.ts';
import { refusedPortUrl, takenPort } from './support/silent_host.ts';

const APP_CONFIG = apiPath('app_config/');
const LOGIN = apiPath('login/');

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated. Only code inside functions that run later may read it.
 */
let harness: StartupHarness;
let logLines: string[];

beforeAll(async () => {
  harness = await startStartupHarness();
});
afterAll(() => harness.close());

beforeEach(async () => {
  // Several tests compare the complete request log, so requests of an earlier test must not remain
  // in it.
  await harness.net.reset();
  logLines = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Lists paths in log order. A request is logged when it is answered, so for overlapping requests
 * this need not be the order of sending.
 */
const paths = async (): Promise<string[]> => (await harness.net.requests()).map((r) => r.path);

/** The demo service's own configuration with some members left out. */
const configWithout = (...members: string[]): FaultSpec => {
  const { url, publicKeyBody, parseUrl } = harness.net.service;
  // The named members are removed altogether, not set to null. A name that matches no member is
  // ignored, so a misspelt one would leave the configuration complete.
  const config = Object.entries({
    share_config: { share_domain: url },
    reg_type: 1,
    contact_config: { text: '联系客服' },
    discover_config: { discover_url: `${url}discover/`, secret_key: publicKeyBody },
    security_url: parseUrl,
  }).filter(([member]) => !members.includes(member));
  return { path: APP_CONFIG, body: { code: 1, msg: '', data: Object.fromEntries(config) } };
};

describe('start-up against the demo service', () => {
  it('picks the host, builds the app before loading its configuration, and sets every value', async () => {
    const { service } = harness.net;
    const run = harness.prepare();

    const started = await run.main();

    expect(started.ok).toBe(true);
    // Narrows the result type for the lines below; the expectation above has already failed the
    // test if `ok` is false.
    if (!started.ok) return;
    const app = started.value;
    expect(run.ui.apps).toEqual([app]);
    // The configuration was absent when the app was handed to the UI, yet it is present by the
    // time `main` returns, so the app must have been built first.
    expect(run.ui.configLoadedAtRun).toBe(false);
    expect(run.values.serviceHost).toBe(service.url);
    expect(AppSettings).toEqual({
      defaultParseUrl: UNUSED_PARSE_URL,
      rsaPrivateKey: service.privateKeyPem,
      analytics: { androidKey: '', iosKey: '', channel: '' },
    });
    expect(run.values.appConfig).toBeInstanceOf(AppConfigEntity);
    expect(run.values.appConfig?.securityUrl).toBe(service.parseUrl);
    expect(run.values.privilegeKey).toBe(service.publicKeyBody);
    expect(run.toasts.shown).toEqual([]);
    // No saved credentials: the start-up login sends nothing.
    expect(await app.autoLoggedIn).toBe(false);
    // "/" is the host probe. The exact list also proves that no login request went out.
    expect(await paths()).toEqual(['/', APP_CONFIG]);

    // The file server starts on its own promise, so its address is read only after that settles.
    await app.serverStarted;
    // The file server's address ends in its capability.
    expect(run.values.localServerUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[\w-]{43}\/$/);
    expect(UserUtil.user.isLogin).toBe(false);
    expect(await Device.shared.identifier).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('opens the preferences while the host probe is still waiting, and builds the app after both', async () => {
    // Holds back the probe's answer for 300 ms, long enough to see whether the preferences wait
    // for it.
    await harness.net.control.fault({ path: '/', delayMs: 300, times: 1 });
    const opened: string[] = [];
    const prefs = new (class extends MemoryPrefs {
      override async load(serviceHeld?: readonly string[]) {
        // Looks at the service's log at the moment of loading. If start-up probed first and loaded
        // afterwards, "/" would already be logged and this would record "probe answered".
        opened.push((await paths()).includes('/') ? 'probe answered' : 'probe pending');
        return super.load(serviceHeld);
      }
    })();
    const run = harness.prepare({ prefs });
    const started = await run.main();
    expect(started.ok).toBe(true);
    // The request log holds a request once it has been answered.
    expect(opened).toEqual(['probe pending']);
    // The base address contains the probed host, so it could be set only after the probe's answer.
    expect(run.dio.configured?.baseUrl).toBe(`${harness.net.service.url}api.php/app/`);
  });

  it('opens the preferences without the watch history and the play positions', async () => {
    // Both keys hold stored values, so leaving them out is a decision of start-up and not the
    // result of an empty store.
    const prefs = new MemoryPrefs({
      [SP_KEY_WATCH_HISTORY]: { kind: 'textList', value: ['{"movieId":"1"}'] },
      [SP_KEY_PLAY_POSITION_LIST]: { kind: 'text', value: '{}' },
    });
    const started = await harness.prepare({ prefs }).main();
    expect(started.ok).toBe(true);
    // The history's own load waits for the first use of the history.
    expect(prefs.loads).toEqual([{ leftOut: [SP_KEY_WATCH_HISTORY, SP_KEY_PLAY_POSITION_LIST] }]);
  });

  it('configures the request layer before any request: address, time-outs, interceptors in order', async () => {
    const run = harness.prepare();
    await run.main();
    const config = run.dio.configured;
    expect(config).toMatchObject({
      baseUrl: `${harness.net.service.url}api.php/app/`,
      connectTimeout: 15000,
      receiveTimeout: 15000,
      sendTimeout: 10000,
    });
    // Compares classes position by position, so a missing, extra or reordered interceptor fails.
    expect(config?.interceptors.map((i) => i.constructor)).toEqual([
      AuthInterceptor,
      TokenInterceptor,
      AdapterInterceptor,
    ]);
  });

  it('logs the saved user in without waiting for it, while the configuration loads', async () => {
    await harness.net.control.fault({ path: LOGIN, delayMs: 1500, times: 1 });
    const run = harness.prepare({
      saved: {
        prefs: { [SP_KEY_USERNAME]: text(DEMO_USER_NAME) },
        secure: { [SP_KEY_PASSWORD]: DEFAULT_DEMO_PASSWORD },
      },
    });

    const started = await run.main();

    // Throwing narrows the type and puts the actual start-up error into the test report.
    if (!started.ok) throw new Error(started.error.message);
    let loggedIn = false;
    const login = started.value.autoLoggedIn.then((result) => (loggedIn = result));
    expect(run.values.appConfig).toBeDefined();
    expect(loggedIn).toBe(false);
    await login;
    expect(loggedIn).toBe(true);
    expect(UserUtil.user.isLogin).toBe(true);
    // Login and configuration requests overlap, so their order in the log is not fixed. Sets
    // ignore the order but still reject any other path.
    expect(new Set(await paths())).toEqual(new Set(['/', LOGIN, APP_CONFIG]));
    expect(logLines.join('\n')).not.toContain(DEFAULT_DEMO_PASSWORD);
  });
});

describe('the app configuration', () => {
  // In each row `loaded` says whether a configuration object results, and `toast` is the message
  // the user sees, undefined for none. `main` succeeds and the key stays empty in all four.
  it.each([
    {
      reply: 'without discover_config',
      // A function, because `configWithout` reads the harness, which does not exist yet when this
      // table is built.
      fault: () => configWithout('discover_config'),
      loaded: true,
      toast: undefined,
    },
    {
      reply: 'with a discover_config without secret_key',
      fault: (): FaultSpec => ({
        path: APP_CONFIG,
        body: { code: 1, msg: '', data: { discover_config: { discover_url: 'x' } } },
      }),
      loaded: true,
      toast: undefined,
    },
    {
      reply: 'refused by the service',
      // The service did reply, so its own `msg` becomes the toast.
      fault: (): FaultSpec => ({ path: APP_CONFIG, status: 500, body: { msg: '维护中' } }),
      loaded: false,
      toast: '维护中',
    },
    {
      reply: 'lost on a reset connection',
      // A reset connection brings no reply to take a message from, so the general network text is
      // shown.
      fault: (): FaultSpec => ({ path: APP_CONFIG, reset: true }),
      loaded: false,
      toast: '网络异常，请检查你的网络！',
    },
  ])('$reply leaves privilegeKey ""', async ({ fault, loaded, toast }) => {
    await harness.net.control.fault(fault());
    const run = harness.prepare();

    expect((await run.main()).ok).toBe(true);

    expect(run.values.privilegeKey).toBe('');
    expect(run.values.appConfig !== undefined).toBe(loaded);
    expect(run.toasts.shown).toEqual(toast === undefined ? [] : [{ kind: 'show', message: toast }]);
  });

  it('keeps the default parse address from the settings without security_url', async () => {
    // Only this member is dropped. `discover_config` is still sent, which is why the key below is
    // filled as usual.
    await harness.net.control.fault(configWithout('security_url'));
    const run = harness.prepare();
    await run.main();
    expect(run.values.appConfig?.securityUrl).toBe(UNUSED_PARSE_URL);
    expect(run.values.privilegeKey).toBe(harness.net.service.publicKeyBody);
  });
});

describe('start-up when things fail', () => {
  it('runs with an empty host when none answers: bare base address, a toast, no key', async () => {
    // The only host offered refuses connections, so no probe can succeed.
    const run = harness.prepare({ hosts: [await refusedPortUrl()] });

    const started = await run.main();

    expect(started.ok).toBe(true);
    expect(run.values.serviceHost).toBe('');
    // The base address is the host followed by "api.php/app/", so an empty host leaves just that
    // relative part.
    expect(run.dio.configured?.baseUrl).toBe('api.php/app/');
    expect(run.toasts.shown).toHaveLength(1);
    expect(run.values.appConfig).toBeUndefined();
    expect(run.values.privilegeKey).toBe('');
    expect(run.ui.apps).toHaveLength(1);
  });

  it('runs without runtime settings, as with an empty host list', async () => {
    const run = harness.prepare({
      settings: err(platformError('unavailable', 'bridge disconnected')),
    });
    expect((await run.main()).ok).toBe(true);
    expect(run.values.serviceHost).toBe('');
    expect(logLines).toContain('runtime settings unavailable: bridge disconnected');
    // With no host to try, not even a probe reaches the service.
    expect(await harness.net.requests()).toEqual([]);
  });

  it('leaves localServerUrl unset when the file server cannot bind, and runs on', async () => {
    const taken = await takenPort();
    try {
      const run = harness.prepare({ filePort: taken.port });
      const started = await run.main();
      if (!started.ok) throw new Error(started.error.message);
      // This promise resolves even though the port is taken; a rejection would fail the test here.
      // Callers see the failure only in the log and the unset address.
      await started.value.serverStarted;
      expect(run.values.localServerUrl).toBeUndefined();
      expect(logLines.some((line) => line.startsWith('the file server did not start'))).toBe(true);
      expect(run.values.appConfig).toBeDefined();
    } finally {
      // Runs even if an expectation fails, so the port does not stay occupied.
      await taken.close();
    }
  });

  it('stops before the app when the preferences do not open', async () => {
    // The failure is returned as a result value, not thrown, and `main` passes the same error on
    // to its caller.
    const broken = new (class extends MemoryPrefs {
      override async load() {
        return err(platformError('io', 'prefs.db is unreadable'));
      }
    })();
    const run = harness.prepare({ prefs: broken });

    expect(await run.main()).toEqual(err(platformError('io', 'prefs.db is unreadable')));

    expect(run.ui.apps).toEqual([]);
    expect(run.dio.configured).toBeUndefined();
    // The probe runs alongside the opening of the preferences, so it is still logged, but nothing
    // after it was sent.
    expect(await paths()).toEqual(['/']);
  });

  it('absorbs an error thrown while the UI starts and still loads the configuration', async () => {
    const run = harness.prepare({ uiFailure: new Error('the first frame failed') });

    const started = await run.main();

    expect(started.ok).toBe(true);
    expect(run.ui.apps).toHaveLength(1);
    // The error ends up in the log instead of rejecting `main`, and the filled key below shows
    // that the configuration step still ran.
    expect(logLines).toContain('uncaught: Error: the first frame failed');
    expect(run.values.privilegeKey).toBe(harness.net.service.publicKeyBody);
  });
});
