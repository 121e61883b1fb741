import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DemoControl } from '../../src/control_client.ts';
import { MEDIA_VERSION } from '../../src/media/media_layout.ts';
import { startDemoService } from '../../src/server.ts';
import type { DemoService, DemoServiceOptions } from '../../src/server.ts';

export interface TempService {
  readonly service: DemoService;
  readonly control: DemoControl;
  readonly dataDir: string;
  /** Log lines the service wrote. */
  readonly lines: string[];
  /** Closes the service and removes its data folder. */
  dispose(): Promise<void>;
}

export const makeTempDir = (): Promise<string> => mkdtemp(join(tmpdir(), 'miravue-demo-'));

/** A service on a fresh data folder; media generation is off unless asked for. */
export async function startTempService(
  opts: Partial<DemoServiceOptions> = {},
): Promise<TempService> {
  const dataDir = opts.dataDir ?? (await makeTempDir());
  const lines: string[] = [];
  const service = await startDemoService({
    media: false,
    ...opts,
    dataDir,
    log: (line) => lines.push(line),
  });
  return {
    service,
    control: new DemoControl(service.url, service.controlToken),
    dataDir,
    lines,
    dispose: async () => {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Media made once for every suite and run on this machine (each start reuses it when complete). */
export const SHARED_MEDIA_DIR = join(tmpdir(), `miravue-demo-media-v${MEDIA_VERSION}`);

/** A service on a fresh data folder that serves the shared media, once it is ready. */
export async function startMediaService(
  opts: Partial<DemoServiceOptions> = {},
): Promise<TempService> {
  const temp = await startTempService({ media: true, mediaDir: SHARED_MEDIA_DIR, ...opts });
  await temp.service.mediaReady;
  return temp;
}
