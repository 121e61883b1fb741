import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFfmpeg } from '@miravue/platform/ffmpeg/node';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import type { PrefsSnapshot } from '@miravue/platform/prefs/types';
import { MemoryPrefs } from '@miravue/platform/testing/memory_prefs';
import { EpisodesItem } from '../../../src/entity/episodes_item.ts';
import { BaseEntity } from '../../../src/net/base_entity.ts';
import type { DownloadAnalysis } from '../../../src/util/download_provider.ts';
import { DownloadEngine } from '../../../src/util/download_engine.ts';
import { EncryptUtil } from '../../../src/util/encrypt_util.ts';

export const LOCAL_SERVER = 'http://127.0.0.1:8088/';
export const md5 = (text: string): string => new EncryptUtil({ rsaPrivateKey: '' }).encodeMd5(text);

/** Real files, HTTP and FFmpeg under one temp data folder; everything the engine reaches. */
export class DownloadHarness {
  readonly dataDir: string;
  readonly fs: NodeFs;
  readonly http: UndiciHttpTransport;
  readonly ffmpeg: NodeFfmpeg;
  readonly memory: MemoryPrefs;
  readonly toasts: string[] = [];
  private readonly engines: DownloadEngine[] = [];
  privilegeKey = 'vip';
  /** What resolution answers; a failure by default. */
  analysis: DownloadAnalysis = () =>
    Promise.resolve(new BaseEntity<string>(-1, '', 'no', undefined));
  /** Whether the reward video is taken, and whether it is earned. */
  ad: { taken: boolean; earned: boolean } = { taken: true, earned: true };

  constructor(dataDir?: string, snapshot: PrefsSnapshot = {}) {
    this.dataDir = dataDir ?? mkdtempSync(join(tmpdir(), 'miravue-dl-'));
    this.fs = NodeFs.forDataDir(this.dataDir);
    const resolvePath = this.fs.resolve.bind(this.fs);
    this.http = new UndiciHttpTransport({ resolvePath });
    this.ffmpeg = new NodeFfmpeg({ binary: 'ffmpeg', resolvePath });
    this.memory = new MemoryPrefs(snapshot);
  }

  async engine(): Promise<DownloadEngine> {
    const prefs = await PreferencesStore.open(this.memory);
    if (!prefs.ok) throw new Error(prefs.error.message);
    const engine = new DownloadEngine({
      prefs: prefs.value,
      http: this.http,
      fs: this.fs,
      ffmpeg: this.ffmpeg,
      localServerUrl: () => LOCAL_SERVER,
      privilegeKey: () => this.privilegeKey,
      toast: { show: (message) => this.toasts.push(message) },
      analysisUrl: (...args) => this.analysis(...args),
      showVideoAd: (onReward) => {
        if (this.ad.taken) setTimeout(() => onReward(this.ad.earned), 1);
        return Promise.resolve(this.ad.taken);
      },
      md5,
    });
    this.engines.push(engine);
    return engine;
  }

  /** The snapshot as a restarted app would read it. */
  snapshot(): PrefsSnapshot {
    return Object.fromEntries(this.memory.values);
  }

  file(path: string): string {
    return join(this.dataDir, 'downloads', path);
  }

  async close(): Promise<void> {
    // Quiet every engine first: a failing transfer would go on to the next task and write.
    for (const engine of this.engines) await engine.pauseAllTask();
    await this.http.close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    rmSync(this.dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}

/** An episode whose address is already known, so adding needs no resolution. */
export function episode(name: string, playUrl: string, sourceName = '线路一'): EpisodesItem {
  return new EpisodesItem({
    name,
    url: `https://vod.example/${encodeURIComponent(name)}`,
    parseUrl: 'https://parse.example/?url=',
    playUrl,
    sourceName,
  });
}

/** The value, or a failed test when there is none. */
export function must<T>(value: T | undefined | null): T {
  if (value === undefined || value === null) throw new Error('expected a value');
  return value;
}
