import { DemoControl } from '@miravue/demo-service/control_client';
import type { DemoService } from '@miravue/demo-service/server';

export interface Kept {
  /** The service's pinned notice, whose dialog covers the home tabs. */
  readonly notice?: boolean;
  /** The update offered at every start, whose dialog covers everything. */
  readonly update?: boolean;
  /** The house ads: the splash ad and the interstitial cover the screens. */
  readonly ads?: boolean;
}

/** Control of a journey's demo service, with the dialogs that belong to other journeys off. */
export async function journeyControl(demo: DemoService, kept: Kept = {}): Promise<DemoControl> {
  const control = new DemoControl(demo.url, demo.controlToken);
  if (kept.update !== true) await control.versionSwitches({ offer: false });
  // Without a usable ad configuration no ad is shown.
  if (kept.ads !== true) await control.settings({ adConfig: 'unusable' });
  if (kept.notice !== true)
    await control.fault({
      path: '/api.php/app/notice/',
      body: { code: 1, msg: '获取成功', list: [] },
    });
  return control;
}
