// A large MP4 on loopback downloaded by the app's engine (ranged transfer, then the cut into a
// local playlist) against curl of the same file followed by the same FFmpeg command, side by
// side in one run, medians and ratio. Run: npx tsx bench/download-file/run.ts [--rounds N] [--mb N]
import { join } from 'node:path';
import { engineDownload, run, serveFolder, tempDir, timed } from '../support/download_bench.ts';
import { median } from '../support/stats.ts';
import { runBench } from '../support/run_bench.ts';

const USAGE = 'usage: npx tsx bench/download-file/run.ts [--rounds N] [--mb N]';

/** The engine's cutting command on plain paths. */
const cut = (input: string, out: string) =>
  run('ffmpeg', [
    ...['-v', 'error', '-i', input, '-y', '-bsf:v', 'h264_mp4toannexb', '-c', 'copy', '-map', '0'],
    ...['-flags', '-global_header', '-f', 'segment', '-segment_time', '5'],
    ...[
      '-segment_list',
      join(out, 'index.m3u8'),
      '-segment_format',
      'mpegts',
      join(out, '%03d.ts'),
    ],
  ]);

process.exitCode = await runBench({ rounds: 3, mb: 500 }, USAGE, async (args, stops) => {
  const media = tempDir(stops, 'miravue-bench-file-');
  // Lossless frames grow fast; the file stops at the size asked for.
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=3600'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-g', '50', '-fs', `${args.mb}M`],
    join(media, 'big.mp4'),
  ]);
  const url = `${await serveFolder(media, stops)}/big.mp4`;
  const variants: Record<string, (out: string) => Promise<unknown>> = {
    engine: (out) => engineDownload(url, out),
    'curl + ffmpeg': async (out) => {
      await run('curl', ['-s', '-o', join(out, 'big.mp4'), url]);
      await cut(join(out, 'big.mp4'), out);
    },
  };
  const times: Record<string, number[]> = Object.fromEntries(
    Object.keys(variants).map((k) => [k, []]),
  );
  for (let round = 0; round <= args.rounds; round++) {
    for (const [name, work] of Object.entries(variants)) {
      const ms = await timed(() => work(tempDir(stops, 'miravue-bench-out-')));
      if (round > 0) times[name]?.push(ms);
    }
  }
  const [engine, baseline] = [median(times.engine ?? []), median(times['curl + ffmpeg'] ?? [])];
  console.log(`a ${args.mb} MB MP4 on loopback, ${args.rounds} rounds, alternating, medians:`);
  console.log(
    `  engine ${engine.toFixed(0)} ms, curl + ffmpeg ${baseline.toFixed(0)} ms; ratio ${(engine / baseline).toFixed(2)}`,
  );
});
