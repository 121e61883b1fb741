/*
 * Tests how a device object tells platforms apart and which identifier it gives. A scripted
 * service hands out one prepared answer per read, so the order of the list decides what the
 * start-up read sees and what a later read sees. `initDeviceInfo` has to run first, as it takes
 * the first answer.
 */
import type { DeviceInfo, DeviceService } from '@miravue/platform/device/types';
import { err, ok, platformError } from '@miravue/platform/result';
import type { PResult } from '@miravue/platform/result';
import { FIXED_DEVICE_INFO } from '@miravue/platform/testing/fixed_device';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Device, UNKNOWN_DEVICE } from '../../src/util/device.ts';

/** Answers `info` from a list, one answer per call (the last repeats). */
class ScriptedDevice implements DeviceService {
  private calls = 0;

  constructor(private readonly answers: readonly PResult<DeviceInfo>[]) {}

  async info(): Promise<PResult<DeviceInfo>> {
    // With two answers, calls 0, 1 and 2 take indexes 0, 1 and 1. An empty list gives index -1,
    // hence undefined and the throw below.
    const answer = this.answers[Math.min(this.calls, this.answers.length - 1)];
    this.calls += 1;
    if (answer === undefined) throw new Error('no answer scripted');
    return answer;
  }
}

const on = (platform: string, identifier = 'platform-id'): PResult<DeviceInfo> =>
  ok({ ...FIXED_DEVICE_INFO, platform, identifier });
const unreadable = err(platformError('io', 'the device folder is gone'));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Device', () => {
  it.each([
    { platform: 'android', isAndroid: true, isIOS: false },
    { platform: 'ios', isAndroid: false, isIOS: true },
    { platform: 'linux', isAndroid: false, isIOS: false },
  ])('tells $platform apart', async ({ platform, isAndroid, isIOS }) => {
    const device = new Device(new ScriptedDevice([on(platform)]));
    await device.initDeviceInfo();
    expect([device.isAndroid, device.isIOS]).toEqual([isAndroid, isIOS]);
  });

  // The first answer goes to `initDeviceInfo`, the second to the `identifier` read. Android keeps
  // 'android-id' although 'later-id' follows, and reads again only when the first id is empty.
  // Linux does not fall back to the start-up id: with a failing second read it gives the unknown
  // device.
  it.each([
    {
      case: 'android: the record kept at start-up',
      answers: [on('android', 'android-id'), on('android', 'later-id')],
      expected: 'android-id',
    },
    {
      case: 'android without an id: the generic id',
      answers: [on('android', ''), on('android', 'generic-id')],
      expected: 'generic-id',
    },
    {
      case: 'ios: the udid read afresh',
      answers: [on('ios'), on('ios', 'udid')],
      expected: 'udid',
    },
    { case: 'linux: the persisted id', answers: [on('linux', 'kept-id')], expected: 'kept-id' },
    { case: 'an empty id everywhere', answers: [on('android', '')], expected: UNKNOWN_DEVICE },
    {
      case: 'linux when the id cannot be read later',
      answers: [on('linux'), unreadable],
      expected: UNKNOWN_DEVICE,
    },
    { case: 'a platform never read', answers: [unreadable], expected: UNKNOWN_DEVICE },
  ])('identifier for $case', async ({ answers, expected }) => {
    // Silences the error lines that failed reads may log; `afterEach` puts the console back.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const device = new Device(new ScriptedDevice(answers));
    await device.initDeviceInfo();
    expect(await device.identifier).toBe(expected);
  });

  it('reports a failed read and leaves the platform unknown', async () => {
    const device = new Device(new ScriptedDevice([unreadable]));
    // The service's error result is passed on to the caller and not thrown, so start-up can
    // continue with both platform flags false.
    expect(await device.initDeviceInfo()).toEqual(unreadable);
    expect([device.isAndroid, device.isIOS]).toEqual([false, false]);
  });
});
