/*
 * Exercises what the request layer does with a 401: it logs in again through the session, then
 * repeats the request with the token it got. Most tests arrange the probe path's replies through
 * `net.control.fault`, send a call through `callOnce`, and compare the callback outcome with the
 * session's refresh count and the requests the service recorded. The harness is handed over by
 * `netSuite`, so `net` and `debugLines` may be read only inside a running test. Recorded tokens
 * are compared in their redacted form.
 */
import { DEFAULT_DEMO_PASSWORD, DEMO_USER_NAME } from '@miravue/demo-service/accounts/demo_account';
import { CancelToken } from '@miravue/platform/cancel';
import { describe, expect, it } from 'vitest';
import { Api } from '../../src/net/api.ts';
import { Method } from '../../src/net/dio_utils.ts';
import { apiPath, callOnce, FakeSession, netSuite } from './support/net_harness.ts';
import type { NetHarness } from './support/net_harness.ts';

const PROBE = 'token_probe/';
const EXPIRED = { code: 401, msg: '登录已过期，请重新登录' };
const OK_BODY = { code: 1, msg: '', data: { fine: true } };

let net: NetHarness;
let debugLines: () => readonly string[];

netSuite((started) => ({ net, debugLines } = started));

/** A session that starts with "old-token" and re-logs in to "new-token". */
const expiringSession = (): FakeSession =>
  new FakeSession('old-token', async (session) => {
    // The layer reads the token from the session again for the repeat, so changing it here is what
    // makes the two requests differ.
    session.token = 'new-token';
  });

/** The probe path answers `first` for the next `times` requests and OK_BODY after that. */
async function serveAfter(first: { status: number; body: unknown }, times: number): Promise<void> {
  // The standing reply goes in first because the fault set last answers first. With `times` 1 the
  // probe answers `first` once and then falls back to OK_BODY; in the opposite order OK_BODY would
  // hide the failure.
  await net.control.fault({ path: apiPath(PROBE), body: OK_BODY });
  await net.control.fault({ path: apiPath(PROBE), ...first, times });
}

describe('TokenInterceptor', () => {
  it('logs in again and repeats a 401 once with the new token', async () => {
    const session = expiringSession();
    await serveAfter({ status: 401, body: EXPIRED }, 1);
    const { call } = await callOnce((callbacks) =>
      net.dio({ session }).requestNetwork(Method.post, PROBE, 'untyped', {
        ...callbacks,
        queryParameters: { content: '反馈' },
      }),
    );
    // The caller sees just the final success; the 401 in between does not reach its callbacks.
    expect(call).toEqual({ kind: 'success', data: { fine: true }, etc: undefined });
    expect(session.refreshes).toBe(1);
    const [first, repeat] = await net.requests();
    expect(first?.query).toEqual({ content: '反馈', token: net.control.redacted('old-token') });
    // The repeat has to keep the method, path and query of the first request and swap only the
    // token.
    expect(repeat).toMatchObject({
      method: 'POST',
      path: apiPath(PROBE),
      query: { content: '反馈', token: net.control.redacted('new-token') },
    });
    expect(repeat?.headers['user-agent']).toBe('Mozilla/5.0');
  });

  it('logs a marker for the new token, never the token', async () => {
    await serveAfter({ status: 401, body: EXPIRED }, 1);
    await callOnce((callbacks) =>
      net
        .dio({ session: expiringSession() })
        .requestNetwork(Method.get, PROBE, 'untyped', callbacks),
    );
    // The marker gives the length alone: "new-token" has 9 characters.
    expect(debugLines()).toContain('-----------NewToken: <9 chars> ------------');
    expect(debugLines().join('\n')).not.toContain('new-token');
  });

  it('reports a second 401 with the service message, without a third request', async () => {
    const session = expiringSession();
    // Two 401s use up the first request and its repeat. A third request would meet OK_BODY and
    // turn the outcome into a success, so a retry loop would show here.
    await serveAfter({ status: 401, body: EXPIRED }, 2);
    const { call, entity } = await callOnce((callbacks) =>
      net.dio({ session }).requestNetwork(Method.get, PROBE, 'untyped', callbacks),
    );
    expect(call).toEqual({ kind: 'error', code: 401, message: EXPIRED.msg });
    expect(entity?.code).toBe(401);
    expect(session.refreshes).toBe(1);
    expect(await net.requests()).toHaveLength(2);
  });

  it('passes other statuses on without a re-login', async () => {
    const session = expiringSession();
    // The standing OK_BODY would answer a repeat, so an unwanted retry would show up as a success
    // instead of the 403.
    await serveAfter({ status: 403, body: { msg: '禁止访问' } }, 1);
    const { call } = await callOnce((callbacks) =>
      net.dio({ session }).requestNetwork(Method.get, PROBE, 'untyped', callbacks),
    );
    expect(call).toEqual({ kind: 'error', code: 403, message: '禁止访问' });
    expect(session.refreshes).toBe(0);
  });

  it('fails with the transport error of the repeat', async () => {
    // Faults answer in reverse order of their setting: the 401 set second meets the first request,
    // and the reset is left for the repeat.
    await net.control.fault({ path: apiPath(PROBE), reset: true, times: 1 });
    await net.control.fault({ path: apiPath(PROBE), status: 401, body: EXPIRED, times: 1 });
    const { call, entity } = await callOnce((callbacks) =>
      net
        .dio({ session: expiringSession() })
        .requestNetwork(Method.get, PROBE, 'untyped', callbacks),
    );
    expect(call).toEqual({ kind: 'error', code: 1002, message: '网络异常，请检查你的网络！' });
    // The earlier 401 reply is not handed back as the entity once the repeat has failed at
    // transport level.
    expect(entity).toBeUndefined();
  });

  it('carries the cancel token into the repeat', async () => {
    const cancelToken = new CancelToken();
    // Cancelling from inside the re-login places the cancellation between the 401 and the repeat,
    // a point that a test could hardly hit by timing.
    const session = new FakeSession('old-token', async () => cancelToken.cancel());
    await serveAfter({ status: 401, body: EXPIRED }, 1);
    const { call } = await callOnce((callbacks) =>
      net
        .dio({ session })
        .requestNetwork(Method.get, PROBE, 'untyped', { ...callbacks, cancelToken }),
    );
    expect(call).toEqual({ kind: 'error', code: 1007, message: '取消请求' });
    // One recorded request shows that the repeat was stopped before it was sent.
    expect(await net.requests()).toHaveLength(1);
  });

  it('fails with 9999 when the re-login itself throws', async () => {
    // The rejection comes from the session rather than the transport, so it maps to the
    // unknown-error code and not to a network one.
    const session = new FakeSession('old-token', () => Promise.reject(new Error('store broken')));
    await serveAfter({ status: 401, body: EXPIRED }, 1);
    const { call } = await callOnce((callbacks) =>
      net.dio({ session }).requestNetwork(Method.get, PROBE, 'untyped', callbacks),
    );
    expect(call).toEqual({ kind: 'error', code: 9999, message: '未知异常' });
  });

  // Three calls share one `dio` and one session and all meet a 401. Each path answers with its own
  // index, so a reply delivered to the wrong caller would break the comparison of results.
  it('handles 401s one at a time, each with its own re-login', async () => {
    let issued = 0;
    const session = new FakeSession('old-token', async (s) => {
      // The 30 ms pause keeps a re-login open long enough for the others to overlap with it, which
      // `maxConcurrent` would then record as more than 1.
      await new Promise((resolve) => setTimeout(resolve, 30));
      s.token = `new-${++issued}`;
    });
    const dio = net.dio({ session });
    const paths = ['first_probe/', 'second_probe/', 'third_probe/'];
    for (const [index, path] of paths.entries()) {
      await net.control.fault({ path: apiPath(path), body: { code: 1, msg: '', data: index } });
      await net.control.fault({ path: apiPath(path), status: 401, body: EXPIRED, times: 1 });
    }
    const results = await Promise.all(
      paths.map((path) =>
        callOnce((callbacks) => dio.requestNetwork(Method.get, path, 'int', callbacks)),
      ),
    );
    expect(results.map(({ call }) => call)).toEqual(
      paths.map((_path, index) => ({ kind: 'success', data: index, etc: undefined })),
    );
    expect(session.refreshes).toBe(3);
    expect(session.maxConcurrent).toBe(1);
    const old = net.control.redacted('old-token');
    // Dropping the requests that still carry the old token leaves the repeats.
    const repeats = (await net.requests()).filter(({ query }) => query.token !== old);
    // The order in which the three 401s are handled is not fixed, so both sides are sorted. Three
    // different tokens show that each repeat used the one from its own re-login.
    expect(repeats.map(({ query }) => query.token).sort()).toEqual(
      ['new-1', 'new-2', 'new-3'].map((token) => net.control.redacted(token)).sort(),
    );
  });

  it('lets the re-login’s own request through the same request layer', async () => {
    const session = new FakeSession('', async (s) => {
      // This login runs while the 401 of `user_info/` is still being handled. If the layer held
      // back requests until that handling ended, the login would wait for itself and the test
      // would hang. `dio` is declared further down, which works because this function runs only
      // after the assignment.
      const login = await dio.request(Api.login, {
        user_name: DEMO_USER_NAME,
        password: DEFAULT_DEMO_PASSWORD,
      });
      s.token = login?.data?.token ?? '';
    });
    const dio = net.dio({ session });
    const { call } = await callOnce((callbacks) => dio.request(Api.userInfo, {}, callbacks));
    expect(call).toMatchObject({ kind: 'success', data: { user_name: DEMO_USER_NAME } });
    expect(session.refreshes).toBe(1);
    // The login request is recorded too, so the list is narrowed to the two `user_info/` calls.
    const userInfo = (await net.requests()).filter(({ path }) => path === apiPath('user_info/'));
    // An empty session token leaves the parameter out of the query altogether, hence undefined for
    // the first call.
    expect(userInfo.map(({ query }) => query.token)).toEqual([
      undefined,
      net.control.redacted(session.token),
    ]);
  });
});
