// A large MP4 on loopback downloaded by the app's engine (ranged transfer, then the cut into a
// local playlist) against curl of the same file followed by the same FFmpeg command, side by
// side in one run, medians and ratio. Run: npx tsx bench/download-file/run.ts [--rounds N] [--mb N]
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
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

/** Seconds of media in `file`, by ffprobe. */
async function durationOf(file: string): Promise<number> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file],
  ]);
  return Number(stdout.trim());
}

/** The one `index.m3u8` under `dir`. */
function playlistIn(dir: string): string {
  for (const entry of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (basename(entry) === 'index.m3u8') return join(dir, entry);
  }
  throw new Error(`no local playlist in ${dir}`);
}

interface Pieces {
  readonly count: number;
  readonly seconds: number;
}

/**
 * The local playlist's pieces: every one it names is in its folder and starts as MPEG-TS does,
 * and together they last as long as the source. Throws where they do not.
 */
function checkPieces(dir: string, sourceSeconds: number): Pieces {
  const playlist = playlistIn(dir);
  const lines = readFileSync(playlist, 'utf8').split('\n');
  let seconds = 0;
  let count = 0;
  for (const line of lines) {
    const length = /^#EXTINF:([\d.]+)/.exec(line);
    if (length !== null) seconds += Number(length[1]);
    if (line.trim() === '' || line.startsWith('#')) continue;
    const piece = join(dirname(playlist), basename(new URL(line.trim(), 'file:///').pathname));
    const bytes = readFileSync(piece);
    if (bytes.length === 0 || bytes[0] !== 0x47) throw new Error(`${piece} is no MPEG-TS piece`);
    count += 1;
  }
  if (count === 0) throw new Error(`${playlist} names no pieces`);
  // Cuts fall on keyframes (every 2 s here); the pieces together cover the whole source.
  if (Math.abs(seconds - sourceSeconds) > 1) {
    throw new Error(`the pieces last ${seconds.toFixed(1)} s of the source's ${sourceSeconds} s`);
  }
  return { count, seconds };
}

/** Bytes under `dir`. */
const sizeOf = (dir: string): number =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((entry) => statSync(join(dir, entry)))
    .filter((stat) => stat.isFile())
    .reduce((total, stat) => total + stat.size, 0);

process.exitCode = await runBench({ rounds: 3, mb: 500 }, USAGE, async (args, stops) => {
  const media = tempDir(stops, 'miravue-bench-file-');
  // Lossless frames grow fast; the file stops at the size asked for.
  await run('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=3600'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-g', '50', '-fs', `${args.mb}M`],
    join(media, 'big.mp4'),
  ]);
  const source = join(media, 'big.mp4');
  const sourceSeconds = await durationOf(source);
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
  const pieces: Record<string, Pieces> = {};
  let written = 0;
  for (let round = 0; round <= args.rounds; round++) {
    for (const [name, work] of Object.entries(variants)) {
      const out = tempDir(stops, 'miravue-bench-out-');
      const ms = await timed(() => work(out));
      if (round > 0) times[name]?.push(ms);
      pieces[name] = checkPieces(out, sourceSeconds);
      written = Math.max(written, sizeOf(out));
      // Gone before the next round: output left behind would be written back to disk under it.
      rmSync(out, { recursive: true, force: true });
    }
  }
  const [engine, baseline] = [median(times.engine ?? []), median(times['curl + ffmpeg'] ?? [])];
  console.log(`a ${args.mb} MB MP4 on loopback, ${args.rounds} rounds, alternating, medians:`);
  console.log(
    `  engine ${engine.toFixed(0)} ms, curl + ffmpeg ${baseline.toFixed(0)} ms; ratio ${(engine / baseline).toFixed(2)}`,
  );
  const told = Object.entries(pieces).map(
    ([name, { count, seconds }]) => `${name} ${count} pieces, ${seconds.toFixed(1)} s`,
  );
  console.log(
    `  output checked each round, then deleted (up to ${(written / 1e6).toFixed(0)} MB a round): ` +
      `${told.join('; ')}; the source ${sourceSeconds.toFixed(1)} s`,
  );
});
