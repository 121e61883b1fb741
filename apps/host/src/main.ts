/*
 * Turns the command line into one running host and keeps the process alive until that host stops.
 * Arguments are checked before `startHost` touches the data folder, so `--help` or a bad option
 * leaves nothing behind. Bad usage and wrong settings exit with 2, other start-up failures with 1.
 */
import { parseArgs } from 'node:util';
import { STANDALONE_KEY_FILE } from '@miravue/demo-service/standalone';
import { HostStartError, startHost } from './host.ts';
import { resolveDataDir } from './settings.ts';

const USAGE = `Usage: miravue [--no-open] [--port N] [--service URL] [--help]

Runs the Miravue device host and opens the app in a phone-sized window.

  --no-open      do not open the app window; open the printed address yourself
  --port N       serve on 127.0.0.1:N (0 picks a free port; default 5170 or MIRAVUE_PORT)
  --service URL  use the catalogue service at URL (one started by \`npm run demo\`, say)
                 instead of the embedded demo; its key is read when it runs on this machine
  --help         show this text

Data and settings (miravue.json) live in MIRAVUE_HOME (default: the user's data folder).`;

/**
 * The `never` return type lets callers go on as if the bad case were gone: `values` counts as
 * assigned after the `catch`.
 */
function fail(message: string, code: number): never {
  console.error(`miravue: ${message}`);
  process.exit(code);
}

interface CommandLine {
  readonly open: boolean;
  readonly port: number | undefined;
  readonly service: string | undefined;
}

function parseCommandLine(): CommandLine {
  let values: { 'no-open'?: boolean; port?: string; service?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        'no-open': { type: 'boolean' },
        port: { type: 'string' },
        service: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    fail(`${(error as Error).message}\n\n${USAGE}`, 2);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = values.port;
  // The pattern turns away "", "-1" and "1e3", which `Number` alone would accept; 70000 passes it
  // and fails the bound.
  if (port !== undefined && (!/^\d{1,5}$/.test(port) || Number(port) > 65535)) {
    fail('--port needs a port number from 0 to 65535', 2);
  }
  // An absent port stays undefined so that the configured one applies; 0 is kept as a real choice.
  return {
    open: !values['no-open'],
    port: port === undefined ? undefined : Number(port),
    service: values.service,
  };
}

async function main(): Promise<void> {
  // Everything the program (and FFmpeg, the window) creates is this user's alone: files 0600, folders 0700.
  process.umask(0o077);
  const { open, port, service } = parseCommandLine();
  const host = await startHost({
    home: resolveDataDir(process.env),
    open,
    port,
    ...(service === undefined ? {} : { service: { url: service, keyFile: STANDALONE_KEY_FILE } }),
  }).catch((error: unknown) => {
    // Anything else is unexpected and keeps its stack trace.
    if (error instanceof HostStartError) fail(error.message, error.exitCode);
    throw error;
  });
  // `once` gives a repeated signal its default effect, ending a process whose stop hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.once(signal, () => void host.stop(`it got ${signal}`));
  // Also resolves when the app window is closed, without a signal.
  await host.stopped;
  process.exit(0);
}

await main();
