import type { DlnaDevice } from '@miravue/platform/dlna/types';
import { MemoryDlna, type MemoryRendererQuirks } from '@miravue/platform/testing/memory_dlna';
import { CastUtil } from '../../../src/util/cast_util.ts';

export const LOCAL_SERVER = 'http://127.0.0.1:8088/';
export const EPISODE_URL = 'http://media.example/ep1/index.m3u8';

/**
 * The last part of the address is the port modulo 250, so it stays within 0 to 249: port 49494
 * gives 192.168.1.244. The port is in the key as well.
 */
export function renderer(name: string, port: number, deviceType?: string): DlnaDevice {
  return {
    key: `http://192.168.1.${port % 250}:${port}`,
    deviceType: deviceType ?? 'urn:schemas-upnp-org:device:MediaRenderer:1',
    friendlyName: name,
    udn: `uuid:${name}`,
    services: [],
  };
}

export const LIVING_ROOM = renderer('客厅电视', 49494);

/** Where the memory renderer is offered a stream played with no headers of its own. */
export const sharedStream = (url: string): string =>
  MemoryDlna.shareAddress({ kind: 'stream', url, referer: '', userAgent: '' });

export interface CastFixture {
  readonly dlna: MemoryDlna;
  readonly cast: CastUtil;
}

/** One memory renderer (the living room's) behind a CastUtil; timers are the test's. */
export function castFixture(quirks: MemoryRendererQuirks = {}): CastFixture {
  const dlna = new MemoryDlna();
  dlna.addRenderer(LIVING_ROOM, quirks);
  const cast = new CastUtil({ dlna, localServerUrl: () => LOCAL_SERVER });
  return { dlna, cast };
}
