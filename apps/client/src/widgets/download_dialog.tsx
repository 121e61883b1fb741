import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { textClass } from '../res/theme_style.ts';
import { CustomButton } from './custom_button.tsx';
import { LoadAssetImage } from './load_image.tsx';
import { useScreenWidth } from './use_screen_width.ts';
import './download_views.css';

export const WATCH_AD_RESULT = 1;

export interface DownloadDialogProps {
  /** Closes the dialog; 1 when the user accepts the video. */
  readonly onClose: (result?: number) => void;
  /** Opens the invitation page over the dialog, which stays open. */
  readonly onInvite: () => void;
}

/** The dialog's width: 90 % of the screen, or the screen less 100 on a narrow one. */
export const dialogWidth = (screenWidth: number): number =>
  screenWidth * 0.1 >= 100 ? screenWidth * 0.9 : screenWidth - 100;

/** The reward offer before every second download. */
export function DownloadDialog({ onClose, onInvite }: DownloadDialogProps) {
  const w = dialogWidth(useScreenWidth());
  return (
    <div className="download-dialog" role="dialog" aria-modal="true" aria-label="下载奖励">
      <button
        type="button"
        className="mv-plain-button download-dialog__close"
        aria-label="关闭"
        onClick={() => onClose()}
      >
        <IconFont name={IconNames.close} size={24} color="#FFFFFF" />
      </button>
      <div className="download-dialog__card" style={{ width: w }}>
        <LoadAssetImage name="img_download_dialog" width={w} height={(w * 296) / 540} />
        <p className={`download-dialog__note ${textClass('tsHint12')}`}>
          观看中请勿退出，退出将无法获得奖励
        </p>
        <CustomButton
          text="看广告奖励下载次数2次"
          fontSize={14}
          radius={45}
          minHeight={45}
          minWidth={0.9 * w}
          onPressed={() => onClose(WATCH_AD_RESULT)}
        />
        <span className="download-dialog__gap" />
        <CustomButton
          text="推广送免广告"
          fontSize={14}
          radius={45}
          minHeight={45}
          minWidth={0.9 * w}
          textColor="#FF3843"
          backgroundColor="transparent"
          side={{ color: '#FF3843', width: 0.8 }}
          onPressed={onInvite}
        />
      </div>
    </div>
  );
}
