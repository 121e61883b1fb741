// The cast sheet alone in a browser, over renderers in memory, for screenshots of both themes:
// "?theme=dark" picks the dark one, "?devices=0" a search that finds nothing.
import { MemoryDlna } from '@miravue/platform/testing/memory_dlna';
import { createRoot } from 'react-dom/client';
import '../../../src/main.css';
import { themeOf } from '../../../src/res/theme_data.ts';
import { ThemeScope } from '../../../src/providers/theme_scope.tsx';
import { buildThemeCss, THEME_ATTRIBUTE } from '../../../src/res/theme_style.ts';
import { CastUtil } from '../../../src/util/cast_util.ts';
import { createRootNavigator } from '../../../src/util/router_utils.ts';
import { showCastDevicesView } from '../../../src/widgets/cast_devices_view.tsx';
import { AppNavigator } from '../../../src/widgets/navigator.tsx';
import { ToastView } from '../../../src/widgets/toast_view.tsx';

const query = new URLSearchParams(location.search);
/**
 * Any other value, or none, gives the light theme.
 */
const isDark = query.get('theme') === 'dark';
const style = document.createElement('style');
style.textContent = buildThemeCss();
document.head.appendChild(style);
// The rules and the attribute that selects among them are both set before the render below, so the
// first paint already has the chosen theme.
document.documentElement.setAttribute(THEME_ATTRIBUTE, isDark ? 'dark' : 'light');

const dlna = new MemoryDlna();
// Just the exact text "0" leaves the network empty; without the parameter both renderers are
// added.
if (query.get('devices') !== '0') {
  dlna.addRenderer(
    {
      key: 'http://192.168.1.30:49494',
      deviceType: 'urn:schemas-upnp-org:device:MediaRenderer:1',
      friendlyName: '客厅电视',
      udn: 'uuid:living-room',
      services: [],
    },
    { noAbsTime: true },
  );
  dlna.addRenderer({
    key: 'http://192.168.1.31:1400',
    deviceType: 'urn:schemas-upnp-org:device:ZonePlayer:1',
    friendlyName: '书房音箱',
    udn: 'uuid:study',
    services: [],
  });
}
// Must come before the sheet opens, so that code reading the shared instance gets the one over
// memory.
CastUtil.shared = new CastUtil({ dlna, localServerUrl: () => '' });

/**
 * The page under the sheet is a black 16:9 box, since 56.25 is 9/16 of 100: at 1280 px wide it is
 * 720 px high.
 */
const navigator = createRootNavigator(<div style={{ height: '56.25vw', background: '#000' }} />);
const rootElement = document.getElementById('root');
// Stops with a clear message, and lets the type checker treat the element as present below.
if (rootElement === null) throw new Error('the harness page has no #root');
createRoot(rootElement).render(
  <ThemeScope theme={themeOf(isDark)}>
    <AppNavigator navigator={navigator} systemBack={false} />
    <ToastView />
  </ThemeScope>,
);
// Opened after the tree has been handed to React; the promise is dropped because nothing here
// waits for the sheet.
void showCastDevicesView({ playUrl: 'http://media.example/ep1/index.m3u8', position: 95_400 });
