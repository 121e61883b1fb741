import type { AppService } from '@miravue/platform/app/types';
import { Log } from './log_utils.ts';

export interface StartupNoticesDeps {
  readonly app: Pick<AppService, 'startupNotices'>;
  /** Shows one text to the user in a dialog. */
  readonly show: (text: string) => void;
}

/** What the host has to tell the user about this start (damaged data it reset), shown once. */
export class StartupNotices {
  private asked = false;

  constructor(private readonly deps: StartupNoticesDeps) {}

  async showOnce(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    const notices = await this.deps.app.startupNotices();
    if (!notices.ok) {
      Log.e(`start-up notices unavailable: ${notices.error.message}`);
      return;
    }
    if (notices.value.length > 0) this.deps.show(notices.value.join('；'));
  }
}
