import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A root folder with a secret file and a secret folder beside it, and symlinks inside the root
 * that point at them. Nothing under `outside` may ever be read, written or served.
 */
export interface EscapeFixture {
  readonly base: string;
  readonly root: string;
  readonly secretFile: string;
  readonly secretDir: string;
  readonly secretText: string;
  cleanup(): Promise<void>;
}

/** Made synchronously, so that test tables can name its paths when they are collected. */
export function makeEscapeFixture(): EscapeFixture {
  const base = mkdtempSync(join(tmpdir(), 'miravue-escape-'));
  const root = join(base, 'root');
  const secretDir = join(base, 'outside');
  const secretFile = join(base, 'secret.txt');
  const secretText = `TOP-SECRET-${Math.random().toString(36).slice(2)}`;
  mkdirSync(join(root, 'a'), { recursive: true });
  mkdirSync(secretDir);
  writeFileSync(secretFile, secretText);
  writeFileSync(join(secretDir, 'secret.txt'), secretText);
  writeFileSync(join(root, 'inside.txt'), 'inside');
  symlinkSync(secretFile, join(root, 'linkOut'));
  symlinkSync(secretDir, join(root, 'dirOut'));
  symlinkSync(join(secretDir, 'not-yet'), join(root, 'dangling'));
  return {
    base,
    root,
    secretFile,
    secretDir,
    secretText,
    cleanup: () => rm(base, { recursive: true, force: true }),
  };
}

export interface EscapeCase {
  readonly name: string;
  /** The relative path handed to the file service. */
  readonly fsPath: string;
  /** The request target sent to the file server. */
  readonly urlPath: string;
}

/** Every way out of the root; `secretFile` is the absolute path of the secret beside it. */
export function escapeCases(secretFile: string): EscapeCase[] {
  return [
    { name: 'absolute path', fsPath: '/etc/passwd', urlPath: '//etc/passwd' },
    { name: 'absolute path to the secret', fsPath: secretFile, urlPath: `/${secretFile}` },
    { name: 'drive letter', fsPath: 'C:\\x', urlPath: '/C:%5Csecret.txt' },
    { name: 'parent', fsPath: '..', urlPath: '/..' },
    { name: 'parent then file', fsPath: '../secret.txt', urlPath: '/../secret.txt' },
    { name: 'down then up twice', fsPath: 'a/../../secret.txt', urlPath: '/a/../../secret.txt' },
    { name: 'encoded parent', fsPath: '%2e%2e/secret.txt', urlPath: '/%2e%2e/secret.txt' },
    {
      name: 'encoded parent and slash',
      fsPath: '%2E%2E%2Fsecret.txt',
      urlPath: '/%2E%2E%2Fsecret.txt',
    },
    {
      name: 'double-encoded parent',
      fsPath: '%252e%252e/secret.txt',
      urlPath: '/%252e%252e/secret.txt',
    },
    {
      name: 'bad percent escape',
      fsPath: '%E0%A4%A/secret.txt',
      urlPath: '/%E0%A4%A/../secret.txt',
    },
    { name: 'backslash parent', fsPath: '..\\secret.txt', urlPath: '/..\\secret.txt' },
    { name: 'encoded backslash', fsPath: '..%5csecret.txt', urlPath: '/..%5csecret.txt' },
    { name: 'NUL byte', fsPath: 'inside.txt\0', urlPath: '/inside.txt%00' },
    { name: 'symlink to a file outside', fsPath: 'linkOut', urlPath: '/linkOut' },
    {
      name: 'file in a symlinked folder outside',
      fsPath: 'dirOut/secret.txt',
      urlPath: '/dirOut/secret.txt',
    },
    { name: 'symlinked folder outside', fsPath: 'dirOut', urlPath: '/dirOut' },
    { name: 'dangling symlink outside', fsPath: 'dangling', urlPath: '/dangling' },
  ];
}
