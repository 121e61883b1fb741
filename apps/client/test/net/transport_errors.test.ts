/*
 * Checks which error code and message a caller gets when a request ends without a usable reply. A
 * table of arrangements provokes the transport failures one by one, and a single test body sends
 * the same GET for each and compares the callback outcome. The cancellation tests cover a token
 * cancelled during the request, before it, and without an error callback. In these cases the
 * returned entity is undefined, because no reply was turned into one.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { CancelToken } from '@miravue/platform/cancel';
import { describe, expect, it, vi } from 'vitest';
import { Method } from '../../src/net/dio_utils.ts';
import type { DioUtils, RequestOptions } from '../../src/net/dio_utils.ts';
import { apiPath, callOnce, netSuite } from './support/net_harness.ts';
import type { Call, NetHarness } from './support/net_harness.ts';
import { unansweredPort } from './support/unanswered_port.ts';

const PROBE = 'slow_probe/';

let harness: NetHarness;
let debugLines: () => readonly string[];

// The parameter is renamed while destructuring because `net` is already the Node module in these
// tests.
netSuite((started) => ({ net: harness, debugLines } = started));

/** A loopback port with nothing listening on it. */
async function refusedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port, which avoids clashes with other tests.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port must be closed before it is returned, or a connection to it would be accepted instead
  // of refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * What one table row prepares. `release` is given only by rows that hold a resource of their own,
 * and the test body calls it even when an expectation fails.
 */
interface Arranged {
  readonly dio: DioUtils;
  readonly options?: RequestOptions;
  readonly release?: () => Promise<void>;
}

describe('transport failures', () => {
  // Rows hold functions rather than ready values, since the harness does not exist yet when the
  // table is built.
  it.each<[string, () => Promise<Arranged>, Call]>([
    [
      'a receive time-out',
      async () => {
        // The reply is held back for 5000 ms against a limit of 200 ms, so the limit passes long
        // before any data arrives.
        await harness.control.fault({ path: apiPath(PROBE), delayMs: 5000 });
        return { dio: harness.dio(), options: { receiveTimeout: 200 } };
      },
      { kind: 'error', code: 1006, message: '响应超时！' },
    ],
    [
      'a call past its deadline, however lively each phase',
      async () => {
        await harness.control.fault({ path: apiPath(PROBE), delayMs: 5000 });
        // The receive limit of 10 seconds is longer than the 5 second delay and cannot be what
        // fires; the total limit of 200 ms ends the call. Both limits report the same code, 1006.
        return { dio: harness.dio(), options: { receiveTimeout: 10_000, totalTimeout: 200 } };
      },
      { kind: 'error', code: 1006, message: '响应超时！' },
    ],
    [
      'a reply past the size cap',
      async () => ({ dio: harness.dio(), options: { maxBodyBytes: 8 } }),
      { kind: 'error', code: 1003, message: '服务器异常，请稍后重试！' },
    ],
    [
      'a connect time-out',
      async () => {
        // A port that refuses would fail at once with 1002. Reaching 1004 takes a connection
        // attempt that stays pending beyond 200 ms.
        const blocked = await unansweredPort();
        const dio = harness.dio({
          config: { baseUrl: `http://127.0.0.1:${blocked.port}/api.php/app/`, connectTimeout: 200 },
        });
        return { dio, release: () => blocked.close() };
      },
      { kind: 'error', code: 1004, message: '连接超时！' },
    ],
    [
      'a connection reset',
      async () => {
        // Without `times` the reset stays in force, so sending the request again would not help
        // either.
        await harness.control.fault({ path: apiPath(PROBE), reset: true });
        return { dio: harness.dio() };
      },
      { kind: 'error', code: 1002, message: '网络异常，请检查你的网络！' },
    ],
    [
      'a refused connection',
      async () => ({
        dio: harness.dio({
          config: { baseUrl: `http://127.0.0.1:${await refusedPort()}/api.php/app/` },
        }),
      }),
      { kind: 'error', code: 1002, message: '网络异常，请检查你的网络！' },
    ],
    [
      // Start-up leaves the bare path as the base when no host answered its probe.
      'no service host to send to',
      async () => ({ dio: harness.dio({ config: { baseUrl: 'api.php/app/' } }) }),
      { kind: 'error', code: 1002, message: '网络异常，请检查你的网络！' },
    ],
  ])('%s', async (_name, arrange, expected) => {
    const { dio, options, release } = await arrange();
    try {
      const { call, entity } = await callOnce((callbacks) =>
        dio.requestNetwork(Method.get, PROBE, 'untyped', { ...callbacks, options }),
      );
      expect(call).toEqual(expected);
      expect(entity).toBeUndefined();
    } finally {
      // Runs after failed expectations too; otherwise the blocked worker and its sockets would
      // outlive the test.
      await release?.();
    }
  });
});

describe('cancellation', () => {
  // Polls the service's record every 10 ms. It has no limit of its own, so if the request never
  // arrives only the test runner's time-out ends it.
  async function untilReceived(): Promise<void> {
    while ((await harness.requests()).length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it('ends a running request with 1007 and logs the path', async () => {
    await harness.control.fault({ path: apiPath(PROBE), delayMs: 10_000 });
    const cancelToken = new CancelToken();
    const dio = harness.dio();
    const { call, entity } = await callOnce(async (callbacks) => {
      const running = dio.requestNetwork(Method.get, PROBE, 'untyped', {
        ...callbacks,
        cancelToken,
      });
      // Waiting for the service to see the request makes this a cancellation in flight; cancelling
      // straight away could end the call before anything was sent, which is the next test's case.
      await untilReceived();
      cancelToken.cancel();
      return running;
    });
    expect(call).toEqual({ kind: 'error', code: 1007, message: '取消请求' });
    expect(entity).toBeUndefined();
    // The log names the relative path as the caller passed it, without the base address.
    expect(debugLines()).toContain(`取消请求接口： ${PROBE}`);
    expect(debugLines()).toContain('接口请求异常： code: 1007, mag: 取消请求');
  });

  it('sends nothing for a token cancelled before the request', async () => {
    const cancelToken = new CancelToken();
    cancelToken.cancel();
    const { call } = await callOnce((callbacks) =>
      harness.dio().requestNetwork(Method.get, PROBE, 'untyped', { ...callbacks, cancelToken }),
    );
    expect(call).toEqual({ kind: 'error', code: 1007, message: '取消请求' });
    expect(await harness.requests()).toEqual([]);
  });

  it('fails silently without an error callback', async () => {
    const cancelToken = new CancelToken();
    cancelToken.cancel();
    const onSuccess = vi.fn();
    // The promise resolves with undefined instead of rejecting, so a caller without `onError` has
    // to check the entity to notice the failure.
    const entity = await harness
      .dio()
      .requestNetwork(Method.get, PROBE, 'untyped', { onSuccess, cancelToken });
    expect(entity).toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
  });
});
