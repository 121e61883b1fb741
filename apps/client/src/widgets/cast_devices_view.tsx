/*
 * Draws the bottom sheet that lists cast devices under a portrait player, followed by fixed help
 * text. A CastDevicesState runs the search and the cast; this code reads its devices and searching
 * flag on each redraw and hands back refreshes and taps. The sheet leaves the stack by its own
 * route id, both from the close button and when the state asks for it after a successful cast.
 */
import { useId } from 'react';
import { IconFont, IconNames } from '../icons/icon_font.tsx';
import { useBaseState } from '../pages/base/use_base_state.ts';
import { cssVar, textClass } from '../res/theme_style.ts';
import { CastUtil } from '../util/cast_util.ts';
import { RouterUtil } from '../util/router_utils.ts';
import { CastDevicesState, type CastRequest, type SheetCasting } from './cast_devices_state.ts';
import { LoadAssetImage } from './load_image.tsx';
import { useRouteScope } from './navigator.tsx';
import { useScreenWidth } from './use_screen_width.ts';
import './catalogue_views.css';
import './cast_devices_view.css';

export const CAST_SHEET_TITLE = '投屏';
export const SEARCHING_TEXT = '正在搜索设备...';
export const NO_DEVICES_TEXT = '暂无设备';

/** The portrait player's height is 9/16 of the width; the sheet covers the rest of the screen. */
const PLAYER_ASPECT = 0.5625;

/**
 * The request's position is in milliseconds; the state rounds it to whole seconds for the cast, so
 * 90400 becomes 90.
 */
export interface CastDevicesViewProps extends CastRequest {
  /** `CastUtil.shared` when not given. */
  readonly cast?: SheetCasting;
}

/** Opens the cast sheet over the screen below a portrait player; `CastUtil.shared` by default. */
export function showCastDevicesView(request: CastRequest, cast?: SheetCasting): Promise<unknown> {
  // cast may be undefined here; the view then falls back to the shared one itself.
  return RouterUtil.showModelPage(<CastDevicesView {...request} cast={cast} />, {
    backgroundColor: cssVar('bgColor'),
  });
}

/** The bottom sheet in which the user picks a television, with a short help text. */
export function CastDevicesView({ cast, ...request }: CastDevicesViewProps) {
  // The route is this sheet's own, so removing it by id closes the right entry even if something
  // else lies on top.
  const { navigator, route } = useRouteScope();
  // CastUtil.shared is read inside the builder, when the state is made, and not when this module
  // loads. The state keeps the request it was built with.
  const state = useBaseState(
    (deps) =>
      new CastDevicesState(
        { ...deps, cast: cast ?? CastUtil.shared, closeSheet: () => navigator.remove(route.id) },
        request,
      ),
  );
  const screenWidth = useScreenWidth();
  const titleId = useId();
  // On a screen 360 wide and 800 high the player takes 202.5, which leaves 597.5 for the sheet.
  // The window's height is read while rendering, so a change of height alone shows at the next
  // render.
  const height = window.innerHeight - PLAYER_ASPECT * screenWidth;
  // The spinner takes the refresh button's place while a search runs, so a second search cannot be
  // started from here. The flag is read through to the cast layer, not copied into the state.
  return (
    <section className="cast-sheet" style={{ height }} aria-labelledby={titleId}>
      <header className="cast-sheet__head">
        <h2 id={titleId} className={`cast-sheet__title ${textClass('tsBold18')}`}>
          {CAST_SHEET_TITLE}
        </h2>
        {state.isSearching ? (
          <span className="cast-sheet__spinner" role="progressbar" aria-label="正在搜索" />
        ) : (
          <button
            type="button"
            className="mv-plain-button cast-sheet__icon-button"
            aria-label="刷新"
            onClick={() => void state.startSearch()}
          >
            <IconFont name={IconNames.refresh} size={18} color={cssVar('textColor')} />
          </button>
        )}
        <span className="cast-sheet__gap" />
        <button
          type="button"
          className="mv-plain-button cast-sheet__icon-button"
          aria-label="关闭"
          onClick={() => navigator.remove(route.id)}
        >
          <IconFont name={IconNames.close} size={18} color={cssVar('textColor')} />
        </button>
      </header>
      <div className="cast-sheet__body">
        <DeviceList state={state} />
        <CastHelp screenWidth={screenWidth} />
      </div>
    </section>
  );
}

function DeviceList({ state }: { readonly state: CastDevicesState }) {
  // The state replaces its map on every refresh, so the list is copied afresh at each render and
  // keeps the map's order.
  const entries = [...state.devices];
  // An empty list has two meanings, told apart by the searching flag: devices may still turn up,
  // or the search is over without any.
  if (entries.length === 0) {
    return (
      <p className={`cast-sheet__empty ${textClass('tsMinor14')}`} role="status">
        {state.isSearching ? SEARCHING_TEXT : NO_DEVICES_TEXT}
      </p>
    );
  }
  // Devices of an unsupported type are listed too; tapping one brings a toast instead of a cast.
  // The tap passes the key, not the device, so a device that has left the map by then is ignored.
  // Tapping the one already casting just closes the sheet. The key under the name tells devices
  // with equal names apart.
  return (
    <ul className="cast-sheet__devices">
      {entries.map(([key, device]) => (
        <li key={key}>
          <button
            type="button"
            className="mv-plain-button cast-sheet__device"
            aria-label={device.friendlyName}
            onClick={() => void state.selectDevice(key)}
          >
            <span className={`mv-one-line ${textClass('tsBold14')}`}>{device.friendlyName}</span>
            <span className={`mv-one-line ${textClass('tsHint12')}`}>{key}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}

function Tag({ text }: { readonly text: string }) {
  return <span className="cast-sheet__tag">{text}</span>;
}

function CastHelp({ screenWidth }: { readonly screenWidth: number }) {
  // Shown whether or not devices were found. The first picture takes 0.8 of the screen's width,
  // 288 on a screen of 360; the second is given no width here and has a class for its layout.
  return (
    <div className="cast-sheet__help">
      <h3 className={textClass('tsBold16')}>如何投视频至电视？</h3>
      <Tag text="第一步" />
      <p className={textClass('tsMinor14')}>
        打开智能电视或盒子,确认电视/盒子与手机连接着同一个WiFi
      </p>
      <div className="cast-sheet__picture">
        <LoadAssetImage name="img_cast1" width={screenWidth * 0.8} fit="contain" />
      </div>
      <Tag text="第二步" />
      <p className={textClass('tsMinor14')}>点击手机播放器右上角按钮,选择投屏设备,即可开始投屏</p>
      <p className={textClass('tsHint12')}>
        系统会自动搜索可投屏的设备，请耐心等待。若检测不到设备，可能是因为设备不支持。
      </p>
      <LoadAssetImage name="img_cast2" className="cast-sheet__wide" fit="contain" />
      <h3 className={textClass('tsBold16')}>为什么还是投屏失败？</h3>
      <p className={textClass('tsMinor14')}>
        1.电视/盒子与手机没有连接在同一个WiFi，或者手机可能连接了4G网络。
      </p>
      <p className={textClass('tsMinor14')}>
        2.电视/盒子机型老旧，不支持DLNA投射协议，建议在电视上安装乐博投屏进行投射。
      </p>
      <p className={textClass('tsMinor14')}>
        3.局域网中存在多个路由器，建议手机与设备处于同一路由器的WiFi环境。
      </p>
    </div>
  );
}
