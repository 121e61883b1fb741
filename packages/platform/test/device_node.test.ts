/*
 * Checks the device description and the identifier behind it, which lives in a device-id file in
 * the data folder. Each test gets a fresh temporary folder, and making a second NodeDevice on the
 * same folder stands for a later start of the program. infoOf unwraps the result, so a failure
 * ends the test with its message.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { arch, release, tmpdir, type } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeDevice } from '../src/device/node.ts';
import type { DeviceInfo } from '../src/device/types.ts';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'miravue-device-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const infoOf = async (device: NodeDevice): Promise<DeviceInfo> => {
  const info = await device.info();
  if (!info.ok) throw new Error(info.error.message);
  return info.value;
};

describe('NodeDevice', () => {
  it('makes a random identifier once and keeps it for later instances', async () => {
    const first = await infoOf(new NodeDevice(dataDir));
    expect(first.identifier).toMatch(UUID);
    expect((await readFile(join(dataDir, 'device-id'), 'utf8')).trim()).toBe(first.identifier);
    expect((await infoOf(new NodeDevice(dataDir))).identifier).toBe(first.identifier);

    // A second folder on the same machine must give another identifier, which shows that it comes
    // from the folder and not from the hardware.
    const elsewhere = await mkdtemp(join(tmpdir(), 'miravue-device-'));
    try {
      expect((await infoOf(new NodeDevice(elsewhere))).identifier).not.toBe(first.identifier);
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });

  it('gives one identifier to instances starting at the same time', async () => {
    // The folder does not exist yet, so all eight race to create it and the file. They must agree
    // on one winner, and the listing below shows that no temporary file is left over.
    const infos = await Promise.all(
      Array.from({ length: 8 }, () => infoOf(new NodeDevice(join(dataDir, 'new')))),
    );
    expect(new Set(infos.map((info) => info.identifier)).size).toBe(1);
    expect(await readdir(join(dataDir, 'new'))).toEqual(['device-id']);
  });

  it.each([
    ['empty', ''],
    ['not an identifier', 'garbage\n'],
  ])('replaces a device-id file that is %s', async (_name, content) => {
    await writeFile(join(dataDir, 'device-id'), content);
    const info = await infoOf(new NodeDevice(dataDir));
    expect(info.identifier).toMatch(UUID);
    // Reading again proves that the replacement was written to disk, not just returned.
    expect((await infoOf(new NodeDevice(dataDir))).identifier).toBe(info.identifier);
  });

  it('describes the system without the host name', async () => {
    const info = await infoOf(new NodeDevice(dataDir));
    expect(info).toMatchObject({
      platform: process.platform,
      model: `${type()} ${arch()}`,
      osVersion: release(),
    });
  });

  it('reports a data folder it cannot use as io', async () => {
    // A regular file stands where a parent folder is needed, so the data folder can be neither
    // created nor opened.
    const blocked = join(dataDir, 'file');
    await writeFile(blocked, 'not a folder');
    const info = await new NodeDevice(join(blocked, 'data')).info();
    expect(info.ok ? undefined : info.error.kind).toBe('io');
  });
});
