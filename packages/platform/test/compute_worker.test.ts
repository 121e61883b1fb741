/*
 * Runs JSON decoding through real worker threads and compares each answer with what JSON.parse
 * does in the test's own thread. The lifecycle tests swap in a small worker script that can hang,
 * exit or throw on request, to see what happens to calls still waiting. Services passed through
 * track are closed after each test. The last test starts a separate process, because staying alive
 * or ending can only be seen from outside.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { WorkerCompute } from '../src/compute/node.ts';
import type { PResult } from '../src/result.ts';

const kindOf = (result: PResult<unknown>) => (result.ok ? 'ok' : result.error.kind);

/**
 * Takes the expected message from the running engine, so the tests do not depend on its wording.
 * Text that parses throws instead, so a wrongly chosen case cannot pass unnoticed.
 */
const parserMessage = (text: string): string => {
  try {
    JSON.parse(text);
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error(`${text} is valid JSON`);
};

// Echoes texts, but never answers "hold", exits on "exit" and throws on "throw".
const MISBEHAVING_WORKER = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, text }) => {
  if (text === 'hold') return;
  if (text === 'exit') process.exit(3);
  if (text === 'throw') throw new Error('worker blew up');
  parentPort.postMessage({ id, ok: true, value: text });
});
`;

const services: WorkerCompute[] = [];
const track = (service: WorkerCompute) => {
  services.push(service);
  return service;
};
afterEach(async () => {
  // splice(0) empties the shared list while handing over its services, so the next test does not
  // close them again.
  await Promise.all(services.splice(0).map((service) => service.close()));
});

describe('WorkerCompute decoding', () => {
  // More than a million characters with non-ASCII names, to send a large text to the worker and a
  // large value back.
  const bigText = JSON.stringify({
    list: Array.from({ length: 20_000 }, (_, i) => ({ vod_id: i, vod_name: `片名${i}` })),
    note: 'x'.repeat(1_000_000),
  });

  it.each([
    ['an object', '{"code":1,"data":{"list":[{"a":null}]},"msg":"成功"}'],
    ['a list', '[1,"two",true,null,{"x":[]}]'],
    ['a number', '-12.5e3'],
    ['a text', '"\\u4f60\\u597d"'],
    ['null', 'null'],
    ['an object with a __proto__ member', '{"__proto__":{"polluted":true},"a":1}'],
    ['a big text', bigText],
  ])('decodes %s like JSON.parse', async (_name, text) => {
    const compute = track(new WorkerCompute());
    expect(await compute.decodeJson(text)).toEqual({ ok: true, value: JSON.parse(text) });
  });

  it.each(['{"a":', '{a:1}', '', '[1,]', 'undefined'])(
    'refuses the malformed text %j with the parser message',
    async (text) => {
      const compute = track(new WorkerCompute());
      expect(await compute.decodeJson(text)).toEqual({
        ok: false,
        error: { kind: 'invalidArgument', message: parserMessage(text) },
      });
    },
  );

  it('refuses a value that is not text', async () => {
    const compute = track(new WorkerCompute());
    expect(kindOf(await compute.decodeJson(5 as unknown as string))).toBe('invalidArgument');
  });

  it('matches many concurrent calls to their own answers', async () => {
    const compute = track(new WorkerCompute());
    // Indexes 0, 7, 14 and so on lack their closing brace. The others carry their index and a
    // padding of i * 37 characters, up to 11,063 for 299, so a swapped answer would show.
    const texts = Array.from({ length: 300 }, (_, i) =>
      i % 7 === 0 ? `{"broken":${i}` : JSON.stringify({ i, pad: 'y'.repeat(i * 37) }),
    );
    const results = await Promise.all(texts.map((text) => compute.decodeJson(text)));
    results.forEach((result, i) => {
      if (i % 7 === 0) expect(kindOf(result)).toBe('invalidArgument');
      else expect(result).toEqual({ ok: true, value: { i, pad: 'y'.repeat(i * 37) } });
    });
  });
});

describe('WorkerCompute lifecycle', () => {
  it.each(['exit', 'throw'])(
    'fails every waiting call when the worker dies on %j, then starts a new one',
    async (fatal) => {
      const compute = track(new WorkerCompute(MISBEHAVING_WORKER));
      // The substitute worker echoes text without parsing it, so "before" counts as a value. Its
      // answer also proves the worker was running before it is made to die.
      expect(await compute.decodeJson('before')).toEqual({ ok: true, value: 'before' });
      // These two get no reply from the worker, so they are still pending when the next call kills
      // it, and only its death can settle them.
      const waiting = [compute.decodeJson('hold'), compute.decodeJson('hold')];
      const crashed = await compute.decodeJson(fatal);
      expect(kindOf(crashed)).toBe('internal');
      expect((await Promise.all(waiting)).map(kindOf)).toEqual(['internal', 'internal']);
      expect(await compute.decodeJson('after')).toEqual({ ok: true, value: 'after' });
    },
  );

  it('reports a worker that cannot start as internal', async () => {
    const compute = track(new WorkerCompute('this is not javascript ('));
    expect(kindOf(await compute.decodeJson('{}'))).toBe('internal');
  });

  it('cancels waiting calls on close and refuses later ones', async () => {
    // Not tracked, because closing is what this test does itself.
    const compute = new WorkerCompute(MISBEHAVING_WORKER);
    const waiting = compute.decodeJson('hold');
    await compute.close();
    expect(kindOf(await waiting)).toBe('cancelled');
    expect(kindOf(await compute.decodeJson('{}'))).toBe('unavailable');
  });

  it('keeps the process alive while a call waits, and not when idle', async () => {
    const script = fileURLToPath(new URL('./fixtures/compute_idle.ts', import.meta.url));
    // A child that did not exit by itself would be stopped by the timeout, and execFile would then
    // reject. The working folder is the package, so that the tsx import resolves from there.
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', script], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      timeout: 20_000,
    });
    expect(JSON.parse(stdout)).toEqual({ ok: true, value: { answer: 42 } });
  });
});
