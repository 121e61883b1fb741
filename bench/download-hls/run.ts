// A 300-segment HLS VOD downloaded by the app's engine against `ffmpeg -i URL -c copy` and
// `yt-dlp --concurrent-fragments 4` (when installed, without its final remux) on the same address,
// side by side in one run: on loopback, and from an origin whose every answer waits 20 ms.
// Run: npx tsx bench/download-hls/run.ts [--rounds N]
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { available, engineDownload, run, tempDir, timed } from '../support/download_bench.ts';
import { median } from '../support/stats.ts';
import type { Stops } from '../support/stops.ts';
import { runBench } from '../support/run_bench.ts';

const SEGMENTS = 300;
const LATENCIES_MS = [0, 20];
const USAGE = 'usage: npx tsx bench/download-hls/run.ts [--rounds N]';

type Work = (url: string, out: string) => Promise<unknown>;

const ORIGIN = fileURLToPath(new URL('./folder_origin.ts', import.meta.url));

/** The folder served by a process of its own, each answer `delayMs` late; its address. */
async function originApart(dir: string, delayMs: number, stops: Stops): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', ORIGIN, dir, String(delayMs)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  stops.push(async () => {
    child.kill('SIGTERM');
  });
  for await (const line of createInterface({ input: child.stdout })) {
    return (JSON.parse(line) as { origin: string }).origin;
  }
  throw new Error('the origin process ended before it listened');
}

/** What each tool is asked to do: every segment of the one rendition onto disk, nothing more. */
function variants(ytDlp: boolean): Record<string, Work> {
  return {
    engine: (url, out) => engineDownload(url, out),
    'engine, one at a time': (url, out) => engineDownload(url, out, 1),
    ffmpeg: (url, out) =>
      run('ffmpeg', ['-v', 'error', '-i', url, '-c', 'copy', join(out, 'out.ts')]),
    ...(ytDlp
      ? {
          'yt-dlp': (url: string, out: string) =>
            run('yt-dlp', [
              ...['-q', '--no-cache-dir', '--concurrent-fragments', '4'],
              // Its segments joined into one MPEG-TS file, not remuxed to MP4 afterwards.
              ...['--hls-use-mpegts', '--fixup', 'never'],
              ...['-o', join(out, 'out.%(ext)s'), url],
            ]),
        }
      : {}),
  };
}

/** Each variant's times at one latency; the first round warms caches and is kept apart. */
async function measure(
  works: Record<string, Work>,
  url: string,
  rounds: number,
  stops: Stops,
): Promise<{ readonly times: Record<string, number[]>; readonly cold: Record<string, number> }> {
  const times: Record<string, number[]> = Object.fromEntries(
    Object.keys(works).map((k) => [k, []]),
  );
  const cold: Record<string, number> = {};
  for (let round = 0; round <= rounds; round++) {
    for (const [name, work] of Object.entries(works)) {
      const ms = await timed(() => work(url, tempDir(stops, 'miravue-bench-out-')));
      if (round === 0) cold[name] = ms;
      else times[name]?.push(ms);
    }
  }
  return { times, cold };
}

// A release build writes no debug log; this process measures what a release build does.
console.debug = () => undefined;

process.exitCode = await runBench({ rounds: 5 }, USAGE, async (args, stops) => {
  const media = tempDir(stops, 'miravue-bench-hls-');
  // One keyframe a second and 1-second segments: exactly one segment per second.
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=25:duration=${SEGMENTS}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-g', '25', '-keyint_min', '25'],
    ...['-sc_threshold', '0', '-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', join(media, 'seg%03d.ts'), join(media, 'index.m3u8')],
  ]);
  const ytDlp = await available('yt-dlp');
  const works = variants(ytDlp);
  for (const latency of LATENCIES_MS) {
    const url = `${await originApart(media, latency, stops)}/index.m3u8`;
    const { times, cold } = await measure(works, url, args.rounds, stops);
    const engine = median(times.engine ?? []);
    console.log(
      `${SEGMENTS} segments, ${latency} ms before each answer, ${args.rounds} rounds, alternating, medians:`,
    );
    console.log(
      `  engine ${engine.toFixed(0)} ms (cold first round ${cold.engine?.toFixed(0)} ms)`,
    );
    for (const [name, list] of Object.entries(times)) {
      if (name === 'engine') continue;
      const ms = median(list);
      console.log(`  ${name} ${ms.toFixed(0)} ms; engine / ${name} = ${(engine / ms).toFixed(2)}`);
    }
  }
  if (!ytDlp) console.log('  yt-dlp: not installed, not measured');
});
