/*
 * Builds the table from which the dispatcher picks the function for a call. An entry gets the
 * argument tuple, already parsed by the dispatcher, and hands back the promise of the service it
 * calls. Nothing is caught here: a throw or rejection reaches the dispatcher, which logs it and
 * answers with an `internal` failure.
 */
import type { BridgeHandlers, BridgeServices } from './protocol.ts';
import { sendInPieces } from './send_in_pieces.ts';

/** Host side: every command runs the service method it stands for. */
export function createBridgeHandlers(services: BridgeServices): BridgeHandlers {
  // The service objects are read once, when the table is built. Their methods are still called on
  // them, so `this` inside a service stays right.
  const { http, prefs, secure, fs, fileServer, ffmpeg, dlna, device, app } = services;
  // Arguments stay one tuple until the call: `fs.rename` with `[from, to]` runs `fs.rename(from,
  // to)`. The streaming entries pass `emit` before `cancel`, the order in which those methods take
  // them; a promise that `emit` returns goes straight to the producer, which can wait on it.
  return {
    'http.send': ([req], context) => sendInPieces(http, req, context),
    'http.stream': ([req], { cancel, emit }) => http.stream(req, emit, cancel),
    'http.download': ([req], { cancel, emit }) => http.download(req, emit, cancel),
    'http.getWithTimeLimit': (args) => http.getWithTimeLimit(...args),
    'prefs.load': () => prefs.load(),
    'prefs.set': (args) => prefs.set(...args),
    'prefs.remove': (args) => prefs.remove(...args),
    'prefs.editList': (args) => prefs.editList(...args),
    'secure.get': (args) => secure.get(...args),
    'secure.set': (args) => secure.set(...args),
    'secure.delete': (args) => secure.delete(...args),
    'fs.exists': (args) => fs.exists(...args),
    'fs.stat': (args) => fs.stat(...args),
    'fs.list': (args) => fs.list(...args),
    'fs.mkdirp': (args) => fs.mkdirp(...args),
    'fs.remove': (args) => fs.remove(...args),
    'fs.rename': (args) => fs.rename(...args),
    'fs.readText': (args) => fs.readText(...args),
    'fs.writeText': (args) => fs.writeText(...args),
    'fs.writeBytes': (args) => fs.writeBytes(...args),
    'fs.treeSize': (args) => fs.treeSize(...args),
    'fileServer.start': () => fileServer.start(),
    'fileServer.stop': () => fileServer.stop(),
    'fileServer.status': () => fileServer.status(),
    'ffmpeg.run': ([args], { cancel }) => ffmpeg.run(args, cancel),
    'dlna.startSearch': () => dlna.startSearch(),
    'dlna.searchDevices': (args) => dlna.searchDevices(...args),
    'dlna.stopSearch': (args) => dlna.stopSearch(...args),
    'dlna.setTransportUri': (args) => dlna.setTransportUri(...args),
    'dlna.play': (args) => dlna.play(...args),
    'dlna.stop': (args) => dlna.stop(...args),
    'dlna.position': (args) => dlna.position(...args),
    'dlna.seekBy': (args) => dlna.seekBy(...args),
    'dlna.startFileShare': (args) => dlna.startFileShare(...args),
    'dlna.stopFileShare': () => dlna.stopFileShare(),
    'device.info': () => device.info(),
    'app.settings': () => app.settings(),
    'app.exit': () => app.exit(),
    'app.openExternal': (args) => app.openExternal(...args),
    'app.startupNotices': () => app.startupNotices(),
  };
}
