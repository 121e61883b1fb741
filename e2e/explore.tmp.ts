/*
 * Drives the running app once in headless Chromium as a phone: it dismisses a dialog, captures the
 * home screen, opens a title and captures what follows. Console problems, page errors and the
 * start of the page's text are printed for reading by eye, as nothing is asserted.
 */
import { launchChromium, phoneContext } from './support/browser.ts';
import { startHostProcess } from './support/host_process.ts';
const host = await startHostProcess();
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('console', (m) => { if (m.type() === 'error' || m.type()==='warning') console.log('console', m.type(), m.text()); });
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(host.url);
  // Waits up to 20 seconds for the button; without it the click throws, and the finally block
  // still stops both processes.
  await page.getByRole('button', { name: '我知道了' }).click({ timeout: 20000 });
  await page.waitForTimeout(1000);
  const poster = page.locator('.recommend-view button[aria-labelledby], [data-vod-id]').first();
  await page.screenshot({ path: '/tmp/pb/home.png' });
  const buttons = page.getByRole('button');
  console.log(await buttons.count());
  // open first title poster in a section
  await page.locator('section[aria-label] .virtual-grid button, section[aria-label] button[aria-labelledby]').first().click().catch((e) => console.log('click failed', String(e)));
  await page.waitForTimeout(5000);
  await page.screenshot({ path: '/tmp/pb/title.png' });
  console.log((await page.locator('body').innerText()).slice(0, 800));
} finally {
  await browser.close();
  await host.stop();
}
