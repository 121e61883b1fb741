/*
 * Walks the process-wide DioUtils.instance through its life in three tests that must run in this
 * order: reading it before configure throws, reading it afterwards gives one object, and
 * configuring again after that read throws. No request is sent.
 */
import { WorkerCompute } from '@miravue/platform/compute/node';
import { afterAll, describe, expect, it } from 'vitest';
import { DioUtils } from '../../src/net/dio_utils.ts';
import type { DioConfig } from '../../src/net/dio_utils.ts';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { err, platformError } from '@miravue/platform/result';

const transport = new UndiciHttpTransport({
  resolvePath: () => err(platformError('refused', 'no files here')),
});
const compute = new WorkerCompute();
afterAll(async () => {
  await transport.close();
  await compute.close();
});

const config: DioConfig = {
  baseUrl: 'http://127.0.0.1:9/api.php/app/',
  connectTimeout: 15000,
  receiveTimeout: 15000,
  sendTimeout: 10000,
  interceptors: [],
  transport,
  compute,
};

// One sequence: the singleton is process-wide state.
describe('DioUtils.instance', () => {
  it('is programmer misuse before configure', () => {
    expect(() => DioUtils.instance).toThrow(/configure/);
  });

  it('is one instance once configured', () => {
    DioUtils.configure(config);
    // These reads are the first use, which is what makes configure throw in the next test.
    expect(DioUtils.instance).toBe(DioUtils.instance);
  });

  it('refuses a configuration after first use', () => {
    expect(() => DioUtils.configure(config)).toThrow(/already in use/);
  });
});
