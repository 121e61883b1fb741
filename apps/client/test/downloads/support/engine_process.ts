// A stand-alone app process for crash tests: the engine over SQLite preferences in a data
// folder. Argument: the data folder, then optionally an address to add. It resumes interrupted
// tasks at start, as the app does, and prints "idle" whenever no task is left in the queue.
import { join } from 'node:path';
import { NodeFfmpeg } from '@miravue/platform/ffmpeg/node';
import { NodeFs } from '@miravue/platform/fs/node';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { SqlitePrefs } from '@miravue/platform/prefs/node';
import { PreferencesStore } from '@miravue/platform/prefs/store';
import { BaseEntity } from '../../../src/net/base_entity.ts';
import { DownloadEngine } from '../../../src/util/download_engine.ts';
import { episode, LOCAL_SERVER, md5 } from './download_harness.ts';

const [dataDir = '', address] = process.argv.slice(2);
const fs = NodeFs.forDataDir(dataDir);
const resolvePath = fs.resolve.bind(fs);
const service = SqlitePrefs.open(join(dataDir, 'prefs.db'));
if (!service.ok) throw new Error(service.error.message);
const prefs = await PreferencesStore.open(service.value);
if (!prefs.ok) throw new Error(prefs.error.message);
const engine = new DownloadEngine({
  prefs: prefs.value,
  http: new UndiciHttpTransport({ resolvePath }),
  fs,
  ffmpeg: new NodeFfmpeg({ binary: 'ffmpeg', resolvePath }),
  localServerUrl: () => LOCAL_SERVER,
  privilegeKey: () => 'vip',
  toast: { show: () => undefined },
  analysisUrl: () => Promise.resolve(new BaseEntity<string>(-1, '', '', undefined)),
  showVideoAd: () => Promise.resolve(false),
  md5,
});
const report = () => {
  const states = engine.provider.downloadingList.map((t) => t.state).join(',');
  process.stdout.write(`queue ${states === '' ? 'idle' : states}\n`);
};
engine.provider.addListener(report);
report();
engine.startAllTask(true, false);
if (address !== undefined) {
  await engine.provider.addTask('m1', '片名', '', episode('第1集', address), 1, () =>
    Promise.resolve(undefined),
  );
}
