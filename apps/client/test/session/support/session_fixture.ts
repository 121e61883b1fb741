import { randomUUID } from 'node:crypto';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefsSnapshot, PrefValue } from '@miravue/platform/prefs/types';
import { FIXED_DEVICE_INFO, FixedDevice } from '@miravue/platform/testing/fixed_device';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { MemorySecure } from '@miravue/platform/testing/memory_secure';
import { vi } from 'vitest';
import type { DioUtils } from '../../../src/net/dio_utils.ts';
import { Device } from '../../../src/util/device.ts';
import { UserUtil } from '../../../src/util/user_util.ts';
import type { Toaster } from '../../../src/util/toast.ts';
import type { NetHarness } from '../../net/support/net_harness.ts';

export const text = (value: string): PrefValue => ({ kind: 'text', value });

export interface ShownToast {
  /** 'show': 2 s, replacing; 'default': the host's duration. */
  readonly kind: 'show' | 'default';
  readonly message: string;
}

/** Keeps every toast asked for, in order. */
export class RecordingToaster implements Toaster {
  readonly shown: ShownToast[] = [];

  show(message: string): void {
    this.shown.push({ kind: 'show', message });
  }

  showDefault(message: string): void {
    this.shown.push({ kind: 'default', message });
  }
}

export interface SessionFixture {
  readonly user: UserUtil;
  /** What the preferences service holds once written through. */
  readonly prefs: MemoryPrefs;
  readonly store: PreferencesStore;
  readonly secure: MemorySecure;
  readonly toasts: RecordingToaster;
  readonly deviceId: string;
  /** Every text the preferences service holds, once pending writes have landed. */
  prefsText(): Promise<string>;
}

export interface Saved {
  readonly prefs?: PrefsSnapshot;
  readonly secure?: Readonly<Record<string, string>>;
}

/** A session over the demo service, with its own device (a fresh identifier) and stores. */
export async function openSession(net: NetHarness, saved: Saved = {}): Promise<SessionFixture> {
  const prefs = new MemoryPrefs(saved.prefs);
  const opened = await PreferencesStore.open(prefs);
  if (!opened.ok) throw new Error(opened.error.message);
  const store = opened.value;
  const secure = new MemorySecure(saved.secure);
  const deviceId = randomUUID();
  const device = new Device(new FixedDevice({ ...FIXED_DEVICE_INFO, identifier: deviceId }));
  await device.initDeviceInfo();
  const toasts = new RecordingToaster();
  let dio: DioUtils | undefined;
  const user: UserUtil = new UserUtil({
    prefs: store,
    secure,
    requests: () => (dio ??= net.dio({ session: user })),
    device,
    toast: toasts,
  });
  return {
    user,
    prefs,
    store,
    secure,
    toasts,
    deviceId,
    prefsText: async () => {
      await store.flush();
      return JSON.stringify([...prefs.values]);
    },
  };
}

/** Every debug and error log line written from now until the spies are restored. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const keep = (...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  };
  vi.spyOn(console, 'debug').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  return lines;
}
