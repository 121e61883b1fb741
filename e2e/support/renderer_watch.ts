/*
 * Asks a DLNA renderer directly for its position and transport state, through a DLNA client
 * separate from the app's. The search has to succeed before an instance exists, so both questions
 * can rely on the device key it found. Failed results are turned into thrown errors, and the
 * holder of the instance closes the client when done.
 */
import type { DlnaDevice, DlnaPosition } from '@miravue/platform/dlna/types';
import { NodeDlna } from '@miravue/platform/dlna/node';
import { err, platformError } from '@miravue/platform/result';
import { settled } from './app_window.ts';

/** What the television itself says, asked by the journey beside the app (in the namespace). */
export class RendererWatch {
  private constructor(
    private readonly dlna: NodeDlna,
    readonly device: DlnaDevice,
  ) {}

  /** Searches on `searchOn` until the renderer called `friendlyName` answers. */
  static async find(searchOn: string, friendlyName: string): Promise<RendererWatch> {
    const dlna = new NodeDlna({
      searchOn,
      // This client only asks questions, so a request to resolve a path is refused.
      resolvePath: () => err(platformError('refused', 'the watch shares nothing')),
    });
    const search = await dlna.startSearch();
    if (!search.ok) throw new Error(search.error.message);
    let device: DlnaDevice | undefined;
    // Each round overwrites `device`; a failed lookup counts as not found yet.
    await settled(async () => {
      const found = await dlna.searchDevices(search.value.id);
      device = found.ok ? found.value.find((d) => d.friendlyName === friendlyName) : undefined;
      return device !== undefined;
    });
    // The search id is used only for polling; later calls need just the device's key.
    await dlna.stopSearch(search.value.id);
    if (device === undefined) throw new Error(`${friendlyName} did not answer`);
    return new RendererWatch(dlna, device);
  }

  async position(): Promise<DlnaPosition> {
    const report = await this.dlna.position(this.device.key);
    if (!report.ok) throw new Error(report.error.message);
    return report.value;
  }

  async transportState(): Promise<string> {
    const state = await this.dlna.transportState(this.device.key);
    if (!state.ok) throw new Error(state.error.message);
    return state.value;
  }

  close(): Promise<void> {
    return this.dlna.close();
  }
}
