// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, describe, expect, it } from 'vitest';
import { framePlan, REFUSED_ADDRESS, WebViewPage } from '../../src/pages/web_view_page.tsx';
import { acting, click } from '../shell/support/dom.ts';
import { cleanupApp, showInApp } from './support/root_fixture.tsx';

const APP = 'http://127.0.0.1:5170';

// Also runs after the `framePlan` cases, which draw nothing; the cleanup copes with having no
// overlay to detach.
afterEach(cleanupApp);

describe('framePlan', () => {
  // Scripts together with `allow-same-origin` would let a page of the app's own origin reach the
  // app's document, so such a page gets an opaque origin. Port 5171 against 5170 already makes
  // another origin.
  it.each([
    ['another site keeps its own origin', 'https://find.example/a', true],
    ['another port of the loopback host is another site', 'http://127.0.0.1:5171/', true],
    ["a page of the app's own origin gets an opaque one", `${APP}/index.html`, false],
  ])('%s', (_, url, ownOrigin) => {
    const plan = framePlan(url, APP);
    // Only a plan of kind 'frame' has a sandbox. The throw narrows the type and names the address
    // if it was refused.
    if (plan.kind !== 'frame') throw new Error(`${url} was refused`);
    const tokens = plan.sandbox.split(' ');
    expect(tokens.includes('allow-same-origin')).toBe(ownOrigin);
    expect(tokens).toContain('allow-scripts');
    expect(tokens.some((token) => token.startsWith('allow-top-navigation'))).toBe(false);
  });

  // Only web addresses may be framed. The upper-case entry shows that the scheme is compared
  // regardless of case.
  it.each([
    'javascript:alert(document.cookie)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>parent.x=1</script>',
    'blob:http://127.0.0.1:5170/0f6e',
    'file:///etc/passwd',
    'about:blank',
    'ftp://files.example/',
    // Would load as a path of the app's own origin.
    'http//broken',
    '',
  ])('refuses %j', (url) => {
    expect(framePlan(url, APP)).toEqual({ kind: 'refused' });
  });
});

describe('WebViewPage', () => {
  const frames = (container: HTMLElement) => container.querySelectorAll('iframe');
  const button = (container: HTMLElement, name: string) =>
    container.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

  it('frames a web page under a bar with the back arrow and "在浏览器中打开"', async () => {
    const shown = await showInApp('root page');
    // The push runs inside `acting`, so React has applied the new route before the container is
    // queried.
    await acting(
      () =>
        void shown.navigator.push(<WebViewPage title="加载中..." url="https://find.example/a" />),
    );
    expect(frames(shown.container)).toHaveLength(1);
    await click(button(shown.container, '在浏览器中打开'));
    expect(shown.app.opened).toEqual(['https://find.example/a']);
    await click(button(shown.container, '返回'));
    // The back arrow pops the pushed page, leaving the home content given to `showInApp` as the
    // only route.
    expect(shown.navigator.routes.map((route) => route.content)).toEqual(['root page']);
  });

  it('makes no frame for another scheme, and offers nothing to open', async () => {
    const shown = await showInApp(<WebViewPage title="发现" url="javascript:alert(1)" />);
    // No frame exists, so the refusal has to show as an alert, and without the open button the
    // address cannot be passed to the system browser either.
    expect(frames(shown.container)).toHaveLength(0);
    expect(shown.container.querySelector('[role="alert"]')?.textContent).toContain(REFUSED_ADDRESS);
    expect(button(shown.container, '在浏览器中打开')).toBeNull();
  });

  it('has no back arrow as a tab of the root page', async () => {
    const shown = await showInApp(
      <WebViewPage title="发现" url="https://find.example/" pushed={false} />,
    );
    // A tab was not pushed, so there is no route for an arrow to pop; the title still shows.
    expect(button(shown.container, '返回')).toBeNull();
    expect(shown.container.querySelector('h1')?.textContent).toBe('发现');
  });
});
