/*
 * Draws a share poster over a dimmed backdrop and lets the user save it as a picture. The poster
 * is the given picture with a QR code of the link on it, or a plain card with a larger code when
 * the picture is an empty string. The save button hands the poster's element to the state object,
 * which waits, asks for gallery access, captures the element and stores the result. While the
 * state reports saving, a spinner replaces the button; success closes the view, and a refused or
 * failed save brings the button back.
 */
import { useRef } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useBaseState } from '../pages/base/use_base_state.ts';
import { useAccountServices } from '../platform/account_services.tsx';
import { useIsDark } from '../providers/theme_scope.tsx';
import { CustomButton } from './custom_button.tsx';
import { LoadImage } from './load_image.tsx';
import { QrCodeView } from './qr_code_view.tsx';
import { ShareImageState } from './share_image_state.ts';
import { useScreenWidth } from './use_screen_width.ts';
import './share_views.css';

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface ShareImageViewProps {
  readonly link: string;
  /** The poster's background picture; a white card with the QR code when empty. */
  readonly picture: string;
}

/** The poster over the blurred screen, with "保存到本地". */
export function ShareImageView({ link, picture }: ShareImageViewProps) {
  const { capture, gallery } = useAccountServices();
  // The timer and the clock are passed in, so the state calls neither directly; the clock's
  // milliseconds become part of the saved file's name.
  const state = useBaseState(
    (deps) => new ShareImageState(deps, { capture, gallery, wait, now: Date.now }),
  );
  // Marks the element to capture; the close and save buttons lie outside it and so stay out of the
  // picture.
  const poster = useRef<HTMLDivElement>(null);
  const screenWidth = useScreenWidth();
  const width = 0.7 * screenWidth;
  // Keeps the poster at 545 to 969: a 390 px wide screen gives a width of 273 and a height of
  // about 485.
  const height = (width * 969) / 545;
  const dark = useIsDark();
  return (
    <div
      className="share-image"
      role="dialog"
      aria-modal="true"
      aria-label="推广海报"
      style={{ background: `rgba(0, 0, 0, ${(dark ? 200 : 100) / 255})` }}
    >
      <button
        type="button"
        className="mv-plain-button share-image__close"
        aria-label="关闭"
        onClick={state.pop}
      >
        <IconFont name={IconNames.close_circle} size={28} color="#FFFFFF" />
      </button>
      <div ref={poster} className="share-image__poster" style={{ width, height }}>
        {picture !== '' ? (
          <>
            <LoadImage pic={picture} width={width} height={height} />
            <span className="share-image__qr-frame">
              <QrCodeView text={link} size={70} />
            </span>
          </>
        ) : (
          <div className="share-image__card">
            <QrCodeView text={link} size={0.35 * screenWidth} />
            <span>长按识别二维码即可下载</span>
          </div>
        )}
      </div>
      <div className="share-image__actions">
        {state.saving ? (
          <span className="share-image__spinner" role="progressbar" aria-label="正在保存" />
        ) : (
          <CustomButton
            text="保存到本地"
            fontSize={16}
            radius={99}
            minWidth={width}
            minHeight={44}
            onPressed={() => {
              if (poster.current !== null) void state.save(poster.current);
            }}
          />
        )}
      </div>
    </div>
  );
}
