/*
 * Plays a local HLS playlist to its end in a real Chromium with hls.js and reports where it
 * stopped, how much sound was decoded and what failed. Setup starts a page server, a file server
 * over the folder and one browser, in that order, since the file server admits the page server's
 * origin. Each play opens a fresh tab in that shared browser, so close belongs after the last play
 * has settled.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { NodeFileServer } from '@miravue/platform/fileServer/node';
import type HlsPlayer from 'hls.js';
import { chromium, type Browser } from 'playwright-core';

export interface Played {
  /** The playback position when the video ended. */
  readonly endedAt: number;
  /**
   * Read from a counter not every browser has; 0 stands both for no audio decoded and for no
   * counter.
   */
  readonly audioBytes: number;
  /**
   * Undefined when the video ended first, otherwise the fatal hls.js error or the timeout text.
   */
  readonly error: string | undefined;
}

export interface OfflinePlayer {
  /** Plays a playlist under the folder to its end, as the app's player does (hls.js). */
  play(path: string): Promise<Played>;
  close(): Promise<void>;
}

const HLS_SCRIPT = createRequire(import.meta.url).resolve('hls.js/dist/hls.min.js');
const PAGE = '<!doctype html><meta charset="utf-8"><script src="/hls.js"></script><body></body>';

/**
 * Chromium with hls.js on a page of its own origin, playing from the app's loopback file server
 * over `folder`, which admits that origin as it admits the app's.
 */
export async function playOffline(folder: string): Promise<OfflinePlayer> {
  const pages = createServer((req, res) => {
    if (req.url === '/hls.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(HLS_SCRIPT));
    } else res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', () => resolve()));
  const pageOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  const files = new NodeFileServer({ root: folder, port: 0, allowedOrigin: () => pageOrigin });
  const started = await files.start();
  if (!started.ok) throw new Error(started.error.message);
  const browser: Browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  return {
    async play(path) {
      const page = await browser.newPage();
      try {
        await page.goto(pageOrigin);
        // This function runs inside the page and can't see the variables around it, so the
        // playlist address goes in as an argument.
        return await page.evaluate(async (url) => {
          const Hls = (window as unknown as { Hls: typeof HlsPlayer }).Hls;
          const video = document.createElement('video');
          video.muted = true;
          document.body.append(video);
          const hls = new Hls();
          // The first outcome to resolve wins and later ones are ignored. Errors hls.js doesn't
          // call fatal are passed over, as playback may go on after them.
          const error = await new Promise<string | undefined>((resolve) => {
            video.addEventListener('ended', () => resolve(undefined));
            hls.on(Hls.Events.ERROR, (_event, data) => {
              if (data.fatal) resolve(`${data.type} ${data.details}`);
            });
            hls.on(Hls.Events.MANIFEST_PARSED, () => {
              // At four times the speed a 4 s clip takes about one second.
              video.playbackRate = 4;
              void video.play();
            });
            hls.loadSource(url);
            hls.attachMedia(video);
            setTimeout(() => resolve('did not end within 20 s'), 20_000);
          });
          const counted = video as HTMLVideoElement & { webkitAudioDecodedByteCount?: number };
          return {
            endedAt: video.currentTime,
            audioBytes: counted.webkitAudioDecodedByteCount ?? 0,
            error,
          };
        }, `${started.value.url}${path}`);
      } finally {
        await page.close();
      }
    },
    async close() {
      // The browser goes first to drop its connections, because the page server's close calls back
      // only once they have ended.
      await browser.close();
      await files.stop();
      await new Promise((resolve) => pages.close(resolve));
    },
  };
}
