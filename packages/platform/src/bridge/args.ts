/*
 * Describes, as runtime schemas, the argument list that each bridge command accepts, and tells
 * whether a string names such a command. Small shapes are built first and combined into larger
 * ones, which the command table wraps in `tuple` because arguments travel as a positional list.
 * The table's mapped type makes a missing command, or a schema that disagrees with the contract, a
 * compile error. The table is also the list of known names, so a caller narrows a string with the
 * guard before looking up its schema.
 */
import { FS_ROOTS } from '../fs/types.ts';
import type { BridgeArgs, BridgeCommand } from './protocol.ts';
import {
  anyOf,
  bytes,
  dictionary,
  exactObject,
  finite,
  flag,
  list,
  literal,
  object,
  oneOf,
  optional,
  text,
  tuple,
  type Schema,
} from './schema.ts';

/**
 * Kept as a bare shape because two wrappers share it: `object` for the general file commands and
 * `exactObject` for `ffmpeg.cutToHls`. A field added here changes both.
 */
const fsShape = { root: oneOf(FS_ROOTS), path: text };
const fsPath = object(fsShape);

const headers = dictionary(text);

const castSource = anyOf(
  object({ kind: literal('stream'), url: text, referer: text, userAgent: text }),
  object({ kind: literal('download'), file: fsPath }),
);

/**
 * These variants carry no `kind`; `value` or `file` tells them apart. `{ name: 'a', value: 'b' }`
 * fits the first, while a file part needs `file` and `filename` and may omit `contentType`.
 */
const formField = anyOf(
  object({ name: text, value: text }),
  object({ name: text, file: bytes, filename: text, contentType: optional(text) }),
);

/**
 * `body` is required even when nothing is sent: such a request passes `{ kind: 'none' }`. Only
 * `maxBodyBytes` and `totalTimeout` may be left out.
 */
const transportRequest = object({
  method: text,
  url: text,
  headers,
  body: anyOf(
    object({ kind: literal('none') }),
    object({ kind: literal('form'), fields: list(formField) }),
  ),
  connectTimeout: finite,
  receiveTimeout: finite,
  sendTimeout: finite,
  responseType: oneOf(['text', 'bytes']),
  followRedirects: flag,
  maxRedirects: finite,
  maxBodyBytes: optional(finite),
  totalTimeout: optional(finite),
});

const downloadRequest = object({
  url: text,
  headers: optional(headers),
  range: optional(text),
  target: fsPath,
  append: flag,
  followRedirects: flag,
  connectTimeout: finite,
  receiveTimeout: finite,
  totalTimeout: optional(finite),
});

const prefValue = anyOf(
  object({ kind: literal('text'), value: text }),
  object({ kind: literal('int'), value: finite }),
  object({ kind: literal('textList'), value: list(text) }),
);

/**
 * `insert` depends on `kind`: a list of texts for `items`, a single text for the other two.
 */
const textListEdit = anyOf(
  object({ kind: literal('text'), index: finite, at: finite, remove: finite, insert: text }),
  object({ kind: literal('items'), at: finite, remove: finite, insert: list(text) }),
  object({ kind: literal('front'), field: text, value: text, insert: text }),
);

/** The argument check of every command; the type ties each one to its contract method. */
export const BRIDGE_ARGS: { readonly [C in BridgeCommand]: Schema<BridgeArgs<C>> } = {
  'http.send': tuple(transportRequest),
  'http.stream': tuple(transportRequest),
  'http.download': tuple(downloadRequest),
  'http.getWithTimeLimit': tuple(text, finite),
  'prefs.load': anyOf(tuple(), tuple(list(text))),
  'prefs.set': tuple(text, prefValue),
  'prefs.remove': tuple(text),
  'prefs.editList': tuple(text, list(textListEdit)),
  'prefs.readListWindow': tuple(text, finite, finite),
  'prefs.findInList': tuple(text, text, text),
  'prefs.readMember': tuple(text, text),
  'prefs.setMember': tuple(text, text, text),
  'secure.get': tuple(text),
  'secure.set': tuple(text, text),
  'secure.delete': tuple(text),
  'fs.exists': tuple(fsPath),
  'fs.stat': tuple(fsPath),
  'fs.list': tuple(fsPath),
  'fs.mkdirp': tuple(fsPath),
  'fs.remove': tuple(fsPath),
  'fs.rename': tuple(fsPath, fsPath),
  'fs.readText': tuple(fsPath),
  'fs.writeText': tuple(fsPath, text),
  'fs.writeBytes': tuple(fsPath, bytes, object({ append: flag })),
  'fs.treeSize': tuple(fsPath),
  'fileServer.start': tuple(),
  'fileServer.stop': tuple(),
  'fileServer.status': tuple(),
  'ffmpeg.cutToHls': tuple(
    exactObject({ input: exactObject(fsShape), folder: exactObject(fsShape) }),
  ),
  'dlna.startSearch': tuple(),
  'dlna.searchDevices': tuple(text),
  'dlna.stopSearch': tuple(text),
  'dlna.setTransportUri': tuple(text, text, text),
  'dlna.play': tuple(text),
  'dlna.stop': tuple(text),
  'dlna.position': tuple(text),
  'dlna.seekBy': tuple(text, finite),
  'dlna.transportState': tuple(text),
  'dlna.startShare': tuple(text, castSource),
  'dlna.stopShare': tuple(),
  'device.info': tuple(),
  'app.settings': tuple(),
  'app.exit': tuple(),
  'app.openExternal': tuple(text),
  'app.startupNotices': tuple(),
};

/**
 * An own-property test, since `in` would also accept inherited names such as `toString`, whose
 * table lookup yields a function instead of a schema.
 */
export const isBridgeCommand = (cmd: string): cmd is BridgeCommand =>
  Object.hasOwn(BRIDGE_ARGS, cmd);
