// The bench's static origin in a process of its own, as a real upstream is, so the engine does
// not share its event loop with the server. Arguments: the folder, the delay before each answer
// in ms. Prints one JSON line {origin} once it listens; stops on SIGTERM.
import { serveFolder } from '../support/download_bench.ts';
import { Stops } from '../support/stops.ts';

const [dir = '', delay = '0'] = process.argv.slice(2);
const stops = new Stops();
const origin = await serveFolder(dir, stops, Number(delay));
process.once('SIGTERM', () => void stops.stopAll());
console.log(JSON.stringify({ origin }));
