import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startHost } from '../../apps/host/src/host.ts';
import { launchChromium, phoneContext } from '../../e2e/support/browser.ts';
import { admit } from '../../e2e/support/session.ts';
import type { Stops } from './stops.ts';

export interface BenchPageOptions {
  /** The bench's name, for its temporary data folder. */
  readonly name: string;
  /** The built bench page the host serves in place of the app. */
  readonly clientDir: string;
  /** The catalogue the host hands to the page as its service host. */
  readonly serviceHost: string;
  /** Receives every stop, to be run by the caller. */
  readonly stops: Stops;
  /** Collects the host's lines and the page's errors, to be shown when the bench fails. */
  readonly log: string[];
}

export interface BenchPage {
  /** A phone tab, not yet pointed anywhere. */
  readonly page: Page;
  /** The host's address, where the bench page is served. */
  readonly url: string;
}

/** A real host on a free port with a temporary data folder, and headless Chromium as a phone. */
export async function openBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const { stops, log } = options;
  const home = await mkdtemp(join(tmpdir(), `miravue-bench-${options.name}-`));
  stops.push(() => rm(home, { recursive: true, force: true }));
  const host = await startHost({
    home,
    port: 0,
    open: false,
    clientDir: options.clientDir,
    env: {
      PATH: process.env.PATH,
      MIRAVUE_HOME: home,
      MIRAVUE_SERVICE_HOSTS: options.serviceHost,
      MIRAVUE_FILE_SERVER_PORT: '0',
    },
    log: (line) => log.push(`host: ${line}`),
  });
  stops.push(() => host.stop());

  const browser = await launchChromium();
  stops.push(() => browser.close());
  const page = await (await phoneContext(browser, await admit(host.launchUrl()))).newPage();
  page.on('pageerror', (error) => log.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') log.push(`page console: ${message.text()}`);
  });
  return { page, url: host.url };
}
