import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoControl } from '@miravue/demo-service/control_client';
import {
  startDemoService,
  type DemoService,
  type DemoServiceOptions,
} from '@miravue/demo-service/server';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium, phoneContext } from './browser.ts';
import { startHostProcess, type HostProcess } from './host_process.ts';
import { journeyControl, type Kept } from './journey_control.ts';

/** What `miravue` needs to speak to a demo service instead of the real catalogue. */
export const demoHostEnv = (demo: DemoService): NodeJS.ProcessEnv => ({
  MIRAVUE_SERVICE_HOSTS: demo.url,
  MIRAVUE_RSA_PRIVATE_KEY: demo.privateKeyPem,
  MIRAVUE_PARSE_URL: demo.parseUrl,
});

export interface JourneyOptions {
  /** Names the temporary folders. */
  readonly name: string;
  /** The demo service's options beyond its data folder and port. */
  readonly service?: Pick<DemoServiceOptions, 'media' | 'mediaDir'>;
  /** The service's media (and ad clip) are made before anything else starts. */
  readonly waitForMedia?: boolean;
  readonly waitForAdVideo?: boolean;
  /** The dialogs and ads this journey keeps on. */
  readonly kept?: Kept;
}

interface HostOptions {
  /** A data folder of the host's own, removed when it stops: a first start of the app. */
  readonly fresh?: boolean;
}

type OpenPhone = (browser: Browser, host: HostProcess) => Promise<BrowserContext>;

/** A demo service, a browser and what the journey starts over them, stopped together. */
export interface Journey {
  readonly demo: DemoService;
  readonly control: DemoControl;
  readonly browser: Browser;
  /** A data folder of the journey's own, which outlives each host started in it. */
  readonly home: string;
  /** `miravue` over the demo service, in `home` unless told otherwise. */
  startHost(env?: NodeJS.ProcessEnv, options?: HostOptions): Promise<HostProcess>;
  /** A phone window let into `host`; `open` makes another kind of phone. */
  phone(host: HostProcess, open?: OpenPhone): Promise<BrowserContext>;
  /** Everything started, last first. */
  close(): Promise<void>;
}

export async function startJourney(options: JourneyOptions): Promise<Journey> {
  const [serviceDir, home] = await Promise.all(
    ['service', options.name].map((name) => mkdtemp(join(tmpdir(), `miravue-e2e-${name}-`))),
  );
  const stops: (() => Promise<unknown>)[] = [
    () =>
      Promise.all([serviceDir, home].map((dir) => rm(dir ?? '', { recursive: true, force: true }))),
  ];
  const [demo, browser] = await Promise.all([
    startDemoService({ dataDir: serviceDir ?? '', port: 0, ...options.service }),
    launchChromium(),
  ]);
  stops.push(
    () => demo.close(),
    () => browser.close(),
  );
  await Promise.all([
    options.waitForMedia === true ? demo.mediaReady : undefined,
    options.waitForAdVideo === true ? demo.adVideoReady : undefined,
  ]);
  const control = await journeyControl(demo, options.kept);
  return {
    demo,
    control,
    browser,
    home: home ?? '',
    async startHost(env = {}, hostOptions = {}) {
      const host = await startHostProcess(
        { ...demoHostEnv(demo), ...env },
        hostOptions.fresh === true ? {} : { home },
      );
      stops.push(() => host.stop());
      return host;
    },
    async phone(host, open = phoneContext) {
      const context = await open(browser, host);
      stops.push(() => context.close());
      return context;
    },
    async close() {
      for (const stop of stops.reverse()) await stop().catch(() => undefined);
    },
  };
}
