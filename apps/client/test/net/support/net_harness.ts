import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DemoControl } from '@miravue/demo-service/control_client';
import type { LoggedRequest } from '@miravue/demo-service/control_client';
import { startDemoService } from '@miravue/demo-service/server';
import type { DemoService } from '@miravue/demo-service/server';
import { WorkerCompute } from '@miravue/platform/compute/node';
import type { ComputeService } from '@miravue/platform/compute/types';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import type { PResult } from '@miravue/platform/result';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { BaseEntity, Etc } from '../../../src/net/base_entity.ts';
import { DioUtils } from '../../../src/net/dio_utils.ts';
import type { DioConfig, OnError, OnSuccess } from '../../../src/net/dio_utils.ts';
import {
  AdapterInterceptor,
  AuthInterceptor,
  TokenInterceptor,
} from '../../../src/net/intercept.ts';
import type { Decrypter, TokenSource } from '../../../src/net/intercept.ts';
import { EncryptUtil } from '../../../src/util/encrypt_util.ts';

/** The service's path of an endpoint, as fault injection and the request log name it. */
export const apiPath = (endpoint: string): string => `/api.php/app/${endpoint}`;

/** Remembers the length of every text it was handed, so a test sees which texts left the thread. */
export class CountingCompute implements ComputeService {
  readonly lengths: number[] = [];

  constructor(private readonly inner: ComputeService) {}

  decodeJson(text: string): Promise<PResult<unknown>> {
    this.lengths.push(text.length);
    return this.inner.decodeJson(text);
  }
}

/** A login session whose re-login hands out the next token of a list and counts itself. */
export class FakeSession implements TokenSource {
  refreshes = 0;
  /** Re-logins running at the same time, at most. */
  maxConcurrent = 0;
  private running = 0;

  constructor(
    public token = '',
    private readonly relogin: (session: FakeSession) => Promise<void> = async () => undefined,
  ) {}

  async refreshToken(): Promise<boolean> {
    this.refreshes += 1;
    this.running += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.running);
    try {
      await this.relogin(this);
      return true;
    } finally {
      this.running -= 1;
    }
  }
}

export type Call =
  | { readonly kind: 'success'; readonly data: unknown; readonly etc: Etc | undefined }
  | { readonly kind: 'error'; readonly code: number; readonly message: string };

/** Take any payload, so the request's own reply kind decides T. */
export interface OnceCallbacks {
  readonly onSuccess: OnSuccess<unknown>;
  readonly onError: OnError;
}

export interface Completed<T> {
  readonly call: Call;
  readonly entity: BaseEntity<T> | undefined;
}

/** Runs one request and checks that exactly one callback ran, before the completion ended. */
export async function callOnce<T>(
  run: (callbacks: OnceCallbacks) => Promise<BaseEntity<T> | undefined>,
): Promise<Completed<T>> {
  const calls: Call[] = [];
  const entity = await run({
    onSuccess: (data, etc) => calls.push({ kind: 'success', data, etc }),
    onError: (code, message) => calls.push({ kind: 'error', code, message }),
  });
  expect(calls).toHaveLength(1);
  // A late second callback would land after another turn of the event loop.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(calls).toHaveLength(1);
  return { call: calls[0] as Call, entity };
}

export interface NetHarness {
  readonly service: DemoService;
  readonly control: DemoControl;
  readonly transport: UndiciHttpTransport;
  readonly compute: CountingCompute;
  /** "http://127.0.0.1:PORT/api.php/app/". */
  readonly baseUrl: string;
  /** A request layer over the demo service with the three interceptors in their order. */
  dio(options?: DioOptions): DioUtils;
  requests(): Promise<LoggedRequest[]>;
  /** Puts faults, settings and the request log back to a fresh state. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

export interface DioOptions {
  readonly session?: TokenSource;
  readonly decrypter?: Decrypter;
  readonly config?: Partial<DioConfig>;
}

/** The demo service on a temp data folder, the Node transport and a JSON worker. */
export async function startNetHarness(): Promise<NetHarness> {
  const dataDir = await mkdtemp(join(tmpdir(), 'miravue-client-net-'));
  const service = await startDemoService({
    dataDir: join(dataDir, 'service'),
    port: 0,
    media: false,
  });
  const fs = NodeFs.forDataDir(join(dataDir, 'client'));
  const transport = new UndiciHttpTransport({ resolvePath: (p) => fs.resolve(p) });
  const worker = new WorkerCompute();
  const compute = new CountingCompute(worker);
  const control = new DemoControl(service.url, service.controlToken);
  const baseUrl = `${service.url}api.php/app/`;
  return {
    service,
    control,
    transport,
    compute,
    baseUrl,
    dio: ({ session = new FakeSession(), decrypter = EncryptUtil.instance, config = {} } = {}) =>
      new DioUtils({
        baseUrl,
        connectTimeout: 15000,
        receiveTimeout: 15000,
        sendTimeout: 10000,
        interceptors: [
          new AuthInterceptor(session),
          new TokenInterceptor(session, transport),
          new AdapterInterceptor(decrypter),
        ],
        transport,
        compute,
        ...config,
      }),
    requests: () => control.requests(),
    reset: async () => {
      await Promise.all([control.clearFaults(), control.resetSettings(), control.clearRequests()]);
      compute.lengths.length = 0;
    },
    close: async () => {
      await service.close();
      await transport.close();
      await worker.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** What `netSuite` hands its file once started. */
export interface NetSuite {
  readonly net: NetHarness;
  readonly dio: DioUtils;
  /** The debug lines of the running test, from its start. */
  readonly debugLines: () => readonly string[];
}

/**
 * A test file's harness and request layer: started before its tests and handed to `onStart`,
 * put back to a fresh state before each test (debug lines kept aside, error lines muted), closed
 * after them.
 */
export function netSuite(onStart: (started: NetSuite) => void): void {
  let net: NetHarness | undefined;
  let lines: string[] = [];
  beforeAll(async () => {
    net = await startNetHarness();
    onStart({ net, dio: net.dio(), debugLines: () => lines });
  });
  afterAll(() => net?.close());
  beforeEach(async () => {
    await net?.reset();
    lines = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());
}
