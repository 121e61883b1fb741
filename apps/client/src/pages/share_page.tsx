/*
 * Shows the invitation and supplies the share flow with its two overlays. SharePageState works out
 * link, code, count and rules from the user and the app config, and the component only lays them
 * out. The share button calls onShare, which stops with a toast when there is no link; otherwise
 * it opens the option sheet through chooseOption and, if that ends with true, the poster through
 * showPoster. The records button in the app bar pushes the list of invitations.
 */
import { useId } from 'react';
import { useAppScope } from '../providers/app_scope.tsx';
import { cssVar, textClass } from '../res/theme_style.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { UserUtil } from '../util/user_util.ts';
import { CustomButton } from '../widgets/custom_button.tsx';
import { LoadAssetImage } from '../widgets/load_image.tsx';
import { MyAppBar } from '../widgets/my_app_bar.tsx';
import { useNavigator } from '../widgets/navigator.tsx';
import { QrCodeView } from '../widgets/qr_code_view.tsx';
import { ShareImageView } from '../widgets/share_image_view.tsx';
import { ShareOptionView } from '../widgets/share_option_view.tsx';
import { useScreenWidth } from '../widgets/use_screen_width.ts';
import { useBaseState } from './base/use_base_state.ts';
import { SharePageState } from './share_page_state.ts';
import { ShareRecordPage } from './share_record_page.tsx';
import '../widgets/share_views.css';

/** The user's invitation link as a QR code, with the rules; shares by copy or poster. */
export function SharePage() {
  const { values } = useAppScope();
  const navigator = useNavigator();
  // The state receives the `values` object rather than the config inside it, so its getters look
  // up appConfig anew on each access.
  const state = useBaseState(
    (deps) =>
      new SharePageState(deps, {
        user: UserUtil.user,
        values,
        // Ends when the sheet closes. Only an explicit true asks for the poster; a sheet closed
        // with no value gives false, and onShare then does nothing more.
        chooseOption: async (link) =>
          (await RouterUtil.showModelPage<boolean>(<ShareOptionView link={link} />, {
            context: navigator,
            backgroundColor: cssVar('bgColor'),
          })) === true,
        // The dialog's result is dropped, since onShare has nothing left to do once the poster is
        // up. The picture is looked up when the poster opens, with "" when the config names none.
        showPoster: (link) =>
          void navigator.open({
            kind: 'dialog',
            content: (
              <ShareImageView
                link={link}
                picture={values.appConfig?.shareConfig?.appShareImg ?? ''}
              />
            ),
            barrierColor: 'transparent',
            barrierDismissible: false,
            backgroundColor: undefined,
          }),
        recordsPage: () => <ShareRecordPage />,
      }),
  );
  const titleId = useId();
  // The QR code takes half of this width, so a 390 wide screen gives a code of 195, and a changed
  // width resizes it on the next render.
  const screenWidth = useScreenWidth();
  return (
    <main className="share-page" aria-labelledby={titleId}>
      <MyAppBar
        title="我的分享"
        titleId={titleId}
        onBack={state.pop}
        actions={
          <button
            type="button"
            className="mv-plain-button share-page__records"
            onClick={state.openRecords}
          >
            推广记录
          </button>
        }
      />
      <div className="share-page__body">
        <div className="share-page__header">
          <LoadAssetImage name="bg_share" />
        </div>
        <div className="share-page__card">
          <p className={textClass('tsBold16')}>每成功推广1人，送5天免广告</p>
          <span className="share-page__count">已推广 {state.inviteCount} 人</span>
          <QrCodeView text={state.link} size={screenWidth / 2} />
          <p className={textClass('ts14')}>我的推广码：{state.shareCode}</p>
          <CustomButton
            text="立即分享"
            fontSize={16}
            radius={99}
            minHeight={44}
            onPressed={state.onShare}
          />
        </div>
        <div className="share-page__rules">
          <p>推荐使用浏览器APP扫码；微信QQ可能会屏蔽</p>
          <h2>推广说明</h2>
          <p className="share-page__text">{state.rules}</p>
          <h2>怎样才算推广成功？</h2>
          <p>分享给末安装过的用户，对方下载后启动应用即可~</p>
        </div>
      </div>
    </main>
  );
}
