import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** A build-only plugin that works on the written output folder at `hook`. */
export function outputPlugin(
  name: string,
  hook: 'writeBundle' | 'closeBundle',
  run: (outDir: string) => Promise<unknown>,
): Plugin {
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async [hook]() {
      await run(outDir);
    },
  };
}
