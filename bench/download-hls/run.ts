// A 300-segment HLS VOD on loopback downloaded by the app's engine against `ffmpeg -i URL -c copy`
// and yt-dlp (when installed) on the same address, side by side in one run, medians and ratios.
// Run: npx tsx bench/download-hls/run.ts [--rounds N]
import { join } from 'node:path';
import {
  available,
  engineDownload,
  run,
  serveFolder,
  tempDir,
  timed,
} from '../support/download_bench.ts';
import { median } from '../support/stats.ts';
import { runBench } from '../support/run_bench.ts';

const SEGMENTS = 300;
const USAGE = 'usage: npx tsx bench/download-hls/run.ts [--rounds N]';

process.exitCode = await runBench({ rounds: 5 }, USAGE, async (args, stops) => {
  const media = tempDir(stops, 'miravue-bench-hls-');
  // One keyframe a second and 1-second segments: exactly one segment per second.
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${SEGMENTS}`],
    ...[
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '25',
      '-keyint_min',
      '25',
      '-sc_threshold',
      '0',
    ],
    ...['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', join(media, 'seg%03d.ts'), join(media, 'index.m3u8')],
  ]);
  const url = `${await serveFolder(media, stops)}/index.m3u8`;
  const ytDlp = await available('yt-dlp');
  const variants: Record<string, (out: string) => Promise<unknown>> = {
    engine: (out) => engineDownload(url, out),
    ffmpeg: (out) => run('ffmpeg', ['-v', 'error', '-i', url, '-c', 'copy', join(out, 'out.ts')]),
    ...(ytDlp
      ? { 'yt-dlp': (out: string) => run('yt-dlp', ['-q', '-o', join(out, 'out.%(ext)s'), url]) }
      : {}),
  };
  const times: Record<string, number[]> = Object.fromEntries(
    Object.keys(variants).map((k) => [k, []]),
  );
  for (let round = 0; round <= args.rounds; round++) {
    for (const [name, work] of Object.entries(variants)) {
      const ms = await timed(() => work(tempDir(stops, `miravue-bench-out-`)));
      // The first round warms caches and is not counted.
      if (round > 0) times[name]?.push(ms);
    }
  }
  const engine = median(times.engine ?? []);
  console.log(`${SEGMENTS} segments on loopback, ${args.rounds} rounds, alternating, medians:`);
  console.log(`  engine ${engine.toFixed(0)} ms`);
  for (const [name, list] of Object.entries(times)) {
    if (name === 'engine') continue;
    const ms = median(list);
    console.log(`  ${name} ${ms.toFixed(0)} ms; engine / ${name} = ${(engine / ms).toFixed(2)}`);
  }
  if (!ytDlp) console.log('  yt-dlp: not installed, not measured');
});
