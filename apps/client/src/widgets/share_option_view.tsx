/*
 * Offers two ways to share a link: copying it to the clipboard or asking for a poster. Both end by
 * removing this sheet's own route, and the value passed along tells the opener which was chosen:
 * true for the poster, nothing for the copy. The poster itself is not opened here, so the opener
 * has to act on that true.
 */
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useAccountServices } from '../platform/account_services.tsx';
import type { ClipboardService } from '../platform/clipboard.ts';
import { cssVar, textClass } from '../res/theme_style.ts';
import { Log } from '../util/log_utils.ts';
import { useRouteScope } from './navigator.tsx';
import { Toast } from '../util/toast.ts';

/** "复制链接": the link alone goes on the clipboard. */
export async function copyShareLink(
  link: string,
  clipboard: Pick<ClipboardService, 'writeText'>,
  toast: (text: string) => void,
): Promise<void> {
  // The outcome comes back as a value: success shows a toast, while a failure is only logged.
  const written = await clipboard.writeText(link);
  if (written.ok) toast('复制成功');
  else Log.e(`the link was not copied: ${written.error.message}`);
}

/** The sheet that picks how to share: closes with true when a poster is wanted. */
export function ShareOptionView({ link }: { readonly link: string }) {
  const { navigator, route } = useRouteScope();
  const { clipboard } = useAccountServices();
  const copy = async () => {
    await copyShareLink(link, clipboard, (text) => Toast.show(text));
    // Runs once the copy attempt is over, whether or not the link was written; no result is
    // passed, so the opener does not take it for a poster request.
    navigator.remove(route.id);
  };
  return (
    <div className="share-option">
      <h2 className={`share-option__title ${textClass('tsBold16')}`}>选择分享方式</h2>
      <div className="share-option__buttons">
        <button type="button" className="mv-plain-button share-option__button" onClick={copy}>
          <IconFont name={IconNames.link} size={32} color={cssVar('mainColor')} />
          <span className={textClass('ts14')}>复制链接</span>
        </button>
        <button
          type="button"
          className="mv-plain-button share-option__button"
          onClick={() => navigator.remove(route.id, true)}
        >
          <IconFont name={IconNames.poster} size={32} color={cssVar('mainColor')} />
          <span className={textClass('ts14')}>生成海报</span>
        </button>
      </div>
    </div>
  );
}
