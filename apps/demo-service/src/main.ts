/*
 * Runs the demo service from the command line: reads the options, opens the service, prints its
 * address and closes it on a signal. Bad options exit with 2, a failed start with 1.
 */
import { parseArgs } from 'node:util';
import { openDemoService } from './server.ts';
import { STANDALONE_DATA_DIR } from './standalone.ts';

// Standalone run: `tsx src/main.ts --port N --data DIR`; the control token, if wanted, comes
// from MIRAVUE_DEMO_CONTROL_TOKEN (it is never printed).
const USAGE = 'usage: tsx src/main.ts [--port N] [--data DIR]';

function readArgs(): { port: string; data: string } {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '0' },
        data: { type: 'string', default: STANDALONE_DATA_DIR },
      },
    }).values;
  } catch (cause) {
    console.error(`${String(cause)}\n${USAGE}`);
    process.exit(2);
  }
}

const values = readArgs();
const port = Number(values.port);
const opened = await openDemoService({
  dataDir: values.data,
  port,
  // Log lines go to stderr, leaving stdout to the address alone, so a script can read it.
  log: (line) => console.error(line),
  ...(process.env.MIRAVUE_DEMO_CONTROL_TOKEN
    ? { controlToken: process.env.MIRAVUE_DEMO_CONTROL_TOKEN }
    : {}),
});
if (!opened.ok) {
  console.error(opened.error.message);
  process.exit(1);
}
const service = opened.value;
console.log(service.url);
console.error(`Run the app on it: npm start -- --service ${service.url}`);
const stop = (): void => {
  void service.close().then(() => process.exit(0));
};
// `once` removes the handler after the first signal, so a second Ctrl+C ends the process even if
// closing hangs.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
