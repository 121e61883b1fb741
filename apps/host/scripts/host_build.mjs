// The host built to one JavaScript file, so `miravue` starts with plain node and no loader.
// Only this repository's TypeScript goes into the bundle; npm packages load from node_modules.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const entry = join(repoRoot, 'apps', 'host', 'src', 'main.ts');
export const builtHost = join(repoRoot, 'apps', 'host', 'dist', 'main.js');
const sourceDirs = ['apps/host/src', 'packages/platform/src', 'apps/demo-service/src'].map((dir) =>
  join(repoRoot, dir),
);
const OWN_PACKAGES = /^@miravue\//;

function newestSource() {
  let newest = 0;
  const walk = (dir) => {
    for (const item of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, item.name);
      if (item.isDirectory()) walk(path);
      else newest = Math.max(newest, statSync(path).mtimeMs);
    }
  };
  for (const dir of sourceDirs) walk(dir);
  return newest;
}

export function hostBuildIsCurrent() {
  return existsSync(builtHost) && statSync(builtHost).mtimeMs >= newestSource();
}

/** Bundles the host; the file appears whole (written beside it, then renamed). */
export async function buildHost() {
  const { build } = await import('esbuild');
  const temp = `${builtHost}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await build({
      entryPoints: [entry],
      outfile: temp,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      logLevel: 'warning',
      plugins: [
        {
          name: 'npm-packages-stay-outside',
          setup(on) {
            on.onResolve({ filter: /^[^./]/ }, (args) =>
              OWN_PACKAGES.test(args.path) ? undefined : { path: args.path, external: true },
            );
          },
        },
      ],
    });
    renameSync(temp, builtHost);
  } finally {
    rmSync(temp, { force: true });
  }
}

/** The built host's address for import(), built first when missing or older than a source. */
export async function ensureHostBuild() {
  if (!hostBuildIsCurrent()) await buildHost();
  return pathToFileURL(builtHost).href;
}

// `node apps/host/scripts/host_build.mjs` builds it now (part of `npm run build`).
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await buildHost();
