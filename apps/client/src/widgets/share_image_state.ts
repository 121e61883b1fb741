import { BaseState } from '../pages/base/base_state.ts';
import type { BaseStateDeps } from '../pages/base/base_state.ts';
import type { AreaCapture } from '../platform/area_capture.ts';
import type { Gallery } from '../platform/gallery.ts';
import { Log } from '../util/log_utils.ts';

export const POSTER_PIXEL_RATIO = 5;
/** The pause between the overlay and the capture, so the poster is fully drawn. */
export const SAVE_DELAY_MS = 1000;

export interface ShareImageDeps {
  readonly capture: AreaCapture;
  readonly gallery: Gallery;
  readonly wait: (ms: number) => Promise<void>;
  readonly now: () => number;
}

/** The poster sheet: captures the poster area and saves it as a picture. */
export class ShareImageState extends BaseState {
  private _saving = false;

  constructor(
    deps: BaseStateDeps,
    private readonly poster: ShareImageDeps,
  ) {
    super('ShareImageView', deps);
  }

  get saving(): boolean {
    return this._saving;
  }

  /** "保存到本地"; a failed save brings the button back so the user can try again. */
  readonly save = async (area: HTMLElement): Promise<void> => {
    this.showProgress(false);
    await this.poster.wait(SAVE_DELAY_MS);
    this.sState(() => (this._saving = true));
    if (!(await this.poster.gallery.requestAccess())) {
      this.closeProgress();
      this.showToast('无权限保存图片');
      this.sState(() => (this._saving = false));
      return;
    }
    const png = await this.poster.capture.capturePng(area, POSTER_PIXEL_RATIO);
    const answer = png.ok
      ? await this.poster.gallery.saveImage(png.value, `miravue_share_${this.poster.now()}.png`)
      : { isSuccess: false };
    if (!png.ok) Log.e(`poster not captured: ${png.error.message}`);
    if (answer.isSuccess) {
      this.showToast('保存成功');
      this.closeProgress();
      this.pop();
      return;
    }
    this.closeProgress();
    this.showToast('保存失败');
    this.sState(() => (this._saving = false));
  };
}
