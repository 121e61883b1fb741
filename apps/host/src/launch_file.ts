import { chmod, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const LAUNCH_FILE = 'launch.html';

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * A page only this user can read that sends the window on to `url`: the window's command line
 * names the file, so the launch token never shows in a process list.
 */
export async function writeLaunchFile(dataDir: string, url: string): Promise<string> {
  const file = join(dataDir, LAUNCH_FILE);
  const address = escapeAttribute(url);
  const html =
    '<!doctype html><html><head><meta charset="UTF-8">' +
    `<meta http-equiv="refresh" content="0;url=${address}"><title>Miravue</title></head>` +
    `<body><a href="${address}">Miravue</a></body></html>\n`;
  // An older file may have other modes; mode only applies to a new file.
  await rm(file, { force: true });
  await writeFile(file, html, { mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
  return pathToFileURL(file).href;
}

export function removeLaunchFile(dataDir: string): Promise<void> {
  return rm(join(dataDir, LAUNCH_FILE), { force: true });
}
