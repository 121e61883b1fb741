// What `npm start` and `npm test` need before they run: npm dependencies and, for the tests,
// the system packages (FFmpeg, Chromium, CJK fonts, and the DLNA renderer the casting tests use).
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own folder, so the result does not depend on where the command was
 * started.
 */
export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/**
 * Blocks until the command ends, showing its output directly. `status` is null when the command
 * could not start or was killed by a signal; that becomes 1, so zero means success. `options` come
 * last and may replace the defaults.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: repoRoot, ...options });
  return result.status ?? 1;
}

export function ensureNpmDependencies() {
  // npm writes this file into `node_modules` when it installs, so a folder without it counts as
  // not installed. Only its presence is checked, so later changes to the dependencies do not
  // trigger an install.
  const marker = join(repoRoot, 'node_modules', '.package-lock.json');
  if (existsSync(marker)) return;
  console.log(
    'Installing npm dependencies (first run). This takes a few minutes: better-sqlite3 is ' +
      'compiled on this machine, and its build messages show below.',
  );
  // `npm ci` refuses to run without a lockfile, hence the fallback to `install`.
  const useLock = existsSync(join(repoRoot, 'package-lock.json'));
  const status = run('npm', [
    useLock ? 'ci' : 'install',
    '--no-audit',
    '--no-fund',
    '--progress',
    '--foreground-scripts',
  ]);
  if (status !== 0) {
    console.error('npm could not install the dependencies; see the messages above.');
    process.exit(status);
  }
}

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry with the name would test the current directory instead.
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

const CJK_FONTS = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
];

/** Whether Debian's package manager knows `name` as installed; without dpkg it cannot say. */
function dpkgInstalled(name) {
  // Answering true keeps these packages off the missing list on systems where dpkg cannot be
  // asked.
  if (!onPath('dpkg')) return true;
  return spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
}

const GSTREAMER_PLUGINS = [
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-plugins-bad',
  'gstreamer1.0-plugins-ugly',
  'gstreamer1.0-libav',
];

/** Debian package name -> whether it is already usable here. */
function systemPackages() {
  // The keys are passed to `apt-get` as they stand, so they must be package names even where the
  // check looks for a command: `iproute2` is judged by `ip`. An existing file at `CHROME_PATH`
  // satisfies `chromium` without a package.
  return {
    gmediarender: onPath('gmediarender'),
    ...Object.fromEntries(GSTREAMER_PLUGINS.map((name) => [name, dpkgInstalled(name)])),
    iproute2: onPath('ip'),
    ffmpeg: onPath('ffmpeg'),
    chromium:
      Boolean(process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) ||
      onPath('chromium') ||
      onPath('chromium-browser'),
    'fonts-noto-cjk': CJK_FONTS.some((file) => existsSync(file)),
  };
}

export function ensureSystemPackages() {
  const missing = Object.entries(systemPackages())
    .filter(([, present]) => !present)
    .map(([name]) => name);
  if (missing.length === 0) return;
  // `getuid` does not exist on Windows; the optional call then gives undefined, which counts as
  // not root.
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    console.log(`Installing system packages: ${missing.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // If either the update or the install fails, control falls through to the manual instructions
    // and exit code 1.
    if (run('apt-get', ['update', '-qq'], { env }) === 0) {
      if (run('apt-get', ['install', '-y', '-qq', ...missing], { env }) === 0) return;
    }
  }
  console.error(
    `The tests need these system packages, which are missing: ${missing.join(', ')}.\n` +
      `Install them (on Debian or Ubuntu: sudo apt-get install ${missing.join(' ')}), ` +
      'or set CHROME_PATH to a Chromium or Chrome binary, then run npm test again.',
  );
  process.exit(1);
}
