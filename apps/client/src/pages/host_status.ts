/*
 * Turns three platform replies into one flat record of display texts, so the page that draws it
 * needs no error handling for replies that report failure.
 */
import type { PlatformServices } from '@miravue/platform/services';

export interface HostStatus {
  readonly connected: boolean;
  /**
   * Empty while connected is true; otherwise the settings reply's error message.
   */
  readonly problem: string;
  readonly dataDir: string;
  readonly device: string;
  readonly fileServer: string;
}

/** Asks the host for what the status page shows; every failure becomes text. */
export async function loadHostStatus(platform: PlatformServices): Promise<HostStatus> {
  // The calls run side by side, and one reply with ok false leaves the other fields filled.
  const [settings, device, server] = await Promise.all([
    platform.app.settings(),
    platform.device.info(),
    platform.fileServer.start(),
  ]);
  return {
    connected: settings.ok,
    problem: settings.ok ? '' : settings.error.message,
    dataDir: settings.ok ? settings.value.dataDir : '—',
    device: device.ok
      ? `${device.value.platform} · ${device.value.identifier}`
      : device.error.message,
    fileServer: server.ok ? `运行中 ${server.value.url}` : `未启动（${server.error.message}）`,
  };
}
