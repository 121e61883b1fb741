import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDemoService } from '../src/server.ts';
import { makeTempDir, startTempService } from './helpers/temp_service.ts';

describe('RSA key pair in the data folder', () => {
  let dataDir: string;
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const startAndStop = async (): Promise<{ publicKeyBody: string; privateKeyPem: string }> => {
    const temp = await startTempService({ dataDir });
    await temp.service.close();
    return temp.service;
  };

  it('is made at first start with private mode 0600 and reused after a restart', async () => {
    dataDir = await makeTempDir();
    const first = await startAndStop();
    expect((await stat(join(dataDir, 'rsa_private.pem'))).mode & 0o777).toBe(0o600);
    expect(await readFile(join(dataDir, 'rsa_private.pem'), 'utf8')).toBe(first.privateKeyPem);
    expect(first.privateKeyPem).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    const second = await startAndStop();
    expect(second.publicKeyBody).toBe(first.publicKeyBody);
    expect(second.privateKeyPem).toBe(first.privateKeyPem);
  });

  it('writes the public key again from the private key when it is missing', async () => {
    dataDir = await makeTempDir();
    const first = await startAndStop();
    const publicPath = join(dataDir, 'rsa_public.pem');
    const publicPem = await readFile(publicPath, 'utf8');
    await rm(publicPath);
    const second = await startAndStop();
    expect(second.publicKeyBody).toBe(first.publicKeyBody);
    expect(await readFile(publicPath, 'utf8')).toBe(publicPem);
  });

  it.each([
    ['not a key', 'garbage'],
    ['a 2048-bit key', 'generate-2048'],
  ])(
    'refuses to start on a private key that is %s and leaves the file alone',
    async (_name, content) => {
      dataDir = await makeTempDir();
      const { generateKeyPairSync } = await import('node:crypto');
      const pem =
        content === 'generate-2048'
          ? generateKeyPairSync('rsa', { modulusLength: 2048 })
              .privateKey.export({ type: 'pkcs8', format: 'pem' })
              .toString()
          : content;
      await writeFile(join(dataDir, 'rsa_private.pem'), pem);
      const opened = await openDemoService({ dataDir, media: false });
      expect(opened.ok).toBe(false);
      if (!opened.ok) expect(opened.error.message).toContain('rsa_private.pem');
      expect(await readFile(join(dataDir, 'rsa_private.pem'), 'utf8')).toBe(pem);
    },
  );
});

describe('splash picture in the data folder', () => {
  let dataDir: string;
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  const fetchSplash = async (): Promise<Buffer> => {
    const temp = await startTempService({ dataDir });
    try {
      return Buffer.from(
        await (await fetch(new URL('splash.png', temp.service.url))).arrayBuffer(),
      );
    } finally {
      await temp.service.close();
    }
  };

  it('is drawn once, kept as splash.png and served from there later', async () => {
    dataDir = await makeTempDir();
    const drawn = await fetchSplash();
    expect(await readFile(join(dataDir, 'splash.png'))).toEqual(drawn);
    const replaced = Buffer.concat([drawn.subarray(0, 33), Buffer.from('kept')]);
    await writeFile(join(dataDir, 'splash.png'), replaced);
    expect(await fetchSplash()).toEqual(replaced);
  });
});
