import type { FaultSpec, LoggedRequest } from '@miravue/demo-service/control_client';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DioUtils } from '../../../../src/net/dio_utils.ts';
import type { BaseState } from '../../../../src/pages/base/base_state.ts';
import { apiPath, startNetHarness } from '../../../net/support/net_harness.ts';
import type { NetHarness } from '../../../net/support/net_harness.ts';
import { pageFixture } from '../../../shell/support/page_fixture.ts';
export { until } from '../../../support/wait.ts';
import type { PageFixture } from '../../../shell/support/page_fixture.ts';

export interface HomeNet {
  /** The demo service and a request layer over it; fresh faults and log before each test. */
  readonly net: () => NetHarness;
  /** A navigator, frames and toasts for one page; fresh before each test. */
  readonly page: () => PageFixture;
  /** The service answers `endpoint` with `fault` until the next test. */
  serve(endpoint: string, fault: Omit<FaultSpec, 'path'>): Promise<void>;
  /** The requests the service received for `endpoint`, in order. */
  received(endpoint: string): Promise<LoggedRequest[]>;
}

/** One demo service for the file; each test starts from a clean request log and no faults. */
export function homeNetForFile(): HomeNet {
  let net: NetHarness | undefined;
  let dio: DioUtils | undefined;
  let page: PageFixture | undefined;
  beforeAll(async () => {
    net = await startNetHarness();
    dio = net.dio();
  });
  afterAll(() => net?.close());
  beforeEach(async () => {
    await need(net).reset();
    page = pageFixture(() => need(dio));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return {
    net: () => need(net),
    page: () => need(page),
    serve: (endpoint, fault) => need(net).control.fault({ path: apiPath(endpoint), ...fault }),
    received: async (endpoint) =>
      (await need(net).requests()).filter((request) => request.path === apiPath(endpoint)),
  };
}

/** Puts `state` on screen as its view would, counting its redraws. */
export function mounted<S extends BaseState>(state: S): S & { readonly redraws: () => number } {
  let redraws = 0;
  state.mount(() => (redraws += 1));
  return Object.assign(state, { redraws: () => redraws });
}

function need<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('the harness is not started');
  return value;
}
