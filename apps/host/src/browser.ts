import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
];

/** The configured browser, else the first Chromium or Chrome on PATH; null when there is none. */
export function findBrowser(setting: string | null, path: string | undefined): string | null {
  if (setting !== null) return setting;
  for (const dir of (path ?? '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A phone-sized app window with its own profile, so it never touches the user's browsing. */
export function appWindowArgs(url: string, profileDir: string, isRoot: boolean): string[] {
  return [
    `--app=${url}`,
    '--window-size=412,915',
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to run as root with its sandbox on.
    ...(isRoot ? ['--no-sandbox'] : []),
  ];
}

/** The browser process the host started for the app window. */
export class AppWindow {
  private closing = false;

  private constructor(private readonly child: ChildProcess) {}

  /** `onEnded` hears of a browser that ended by itself: code 0 when the user closed the window. */
  static open(
    browser: string,
    args: readonly string[],
    onError: (message: string) => void,
    onEnded: (code: number | null) => void,
  ): AppWindow {
    const child = spawn(browser, args, { stdio: 'ignore', shell: false });
    const window = new AppWindow(child);
    child.on('error', (error) => onError(error.message));
    child.on('exit', (code) => {
      if (!window.closing) onEnded(code);
    });
    return window;
  }

  /** Resolves once the browser has ended. */
  close(): Promise<void> {
    const { child } = this;
    this.closing = true;
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined)
      return Promise.resolve();
    const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    return ended;
  }
}
