import { afterAll, beforeAll, expect, it } from 'vitest';
import { UndiciHttpTransport } from '@miravue/platform/http/node';
import { plainGet } from '@miravue/platform/http/transport_request';
import { err, platformError } from '@miravue/platform/result';
import { EncryptUtil } from '../../client/src/util/encrypt_util.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

let temp: TempService;

beforeAll(async () => {
  temp = await startTempService();
});
afterAll(() => temp.dispose());

/** The client's own encryption and the platform's own multipart form, as resolution sends them. */
it('decrypts what the client encrypts and posts as a multipart form', async () => {
  const transport = new UndiciHttpTransport({
    resolvePath: () => err(platformError('outsideRoot', 'no files here')),
  });
  const address = `${temp.service.url}vod/10160/gqzy/2`;
  const encrypt = new EncryptUtil({ rsaPrivateKey: temp.service.privateKeyPem });
  const ciphertext = await encrypt.encodeString(address, temp.service.publicKeyBody);
  const reply = await transport.send(
    plainGet(temp.service.parseUrl, {
      method: 'POST',
      body: { kind: 'form', fields: [{ name: 'url', value: ciphertext }] },
    }),
  );
  if (!reply.ok) throw new Error(reply.error.message);
  const body = reply.value.body;
  expect(body.kind === 'text' ? JSON.parse(body.text) : undefined).toEqual({
    code: 200,
    msg: '解析成功',
    url: `${temp.service.url}media/master/long/index.m3u8?vod=10160&line=gqzy&ep=2`,
  });
  const logged = await temp.control.requests();
  expect(logged[0]?.body).not.toContain(address);
});
