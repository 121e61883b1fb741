import { createPublicKey } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  EnvelopeEncoder,
  dataReply,
  httpErrorReply,
  listReply,
  refusalReply,
} from '../src/reply.ts';
import { decryptBody } from './helpers/forge_decrypt.ts';
import { startTempService } from './helpers/temp_service.ts';
import type { TempService } from './helpers/temp_service.ts';

describe('envelope helpers', () => {
  it.each([
    ['data', dataReply({ a: 1 }), { code: 1, msg: '获取成功', data: { a: 1 } }],
    ['list', listReply([1, 2]), { code: 1, msg: '获取成功', list: [1, 2] }],
    [
      'list with cf',
      listReply([], { cf: [{ id: 1 }] }),
      { code: 1, msg: '获取成功', list: [], cf: [{ id: 1 }] },
    ],
    ['own message', dataReply(null, { msg: '已保存' }), { code: 1, msg: '已保存', data: null }],
    ['refusal', refusalReply(0, '卡密错误'), { code: 0, msg: '卡密错误' }],
  ])('%s', (_name, reply, expected) => {
    expect(reply.status).toBe(200);
    expect(JSON.parse(new EnvelopeEncoder(() => '').encode(reply, false).body.toString())).toEqual(
      expected,
    );
  });

  it('gives an HTTP error its status and a JSON body with msg', () => {
    const reply = httpErrorReply(401, '登录已过期');
    expect(reply.status).toBe(401);
    expect(reply.headers['Content-Type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body.toString())).toEqual({ code: 401, msg: '登录已过期' });
  });

  it('refuses a refusal with the success code', () => {
    expect(() => refusalReply(1, 'x')).toThrow();
  });

  it('sends encrypted envelopes as text with the encrypter output', () => {
    const encoded = new EnvelopeEncoder((plain) => `<${plain}>`).encode(dataReply(1), true);
    expect(encoded.headers['Content-Type']).toMatch(/^text\/plain/);
    expect(encoded.body.toString()).toBe('<{"code":1,"msg":"获取成功","data":1}>');
  });
});

describe('config endpoints', () => {
  let temp: TempService;
  const api = (path: string): string => `${temp.service.url}api.php/app/${path}`;

  beforeAll(async () => {
    temp = await startTempService();
  });
  afterAll(() => temp.dispose());
  beforeEach(() => temp.control.resetSettings());

  it('app_config/ has every member with the service addresses', async () => {
    const res = await fetch(api('app_config/'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
    const { url, publicKeyBody, parseUrl } = temp.service;
    expect(body.code).toBe(1);
    expect(body.data).toEqual({
      share_config: {
        app_share_img: `${url}splash.png`,
        share_domain: `${url}share/?code=`,
        share_txt: expect.any(String),
      },
      reg_type: 1,
      pay_config: {
        pay_type: expect.any(String),
        pay_list: expect.any(String),
        pay_platform: expect.any(String),
      },
      contact_config: {
        text: '联系客服',
        prefix: expect.any(String),
        link: expect.stringMatching(/^http:\/\/127\.0\.0\.1:/),
      },
      discover_config: { discover_url: expect.any(String), secret_key: publicKeyBody },
      security_url: parseUrl,
    });
    expect(parseUrl).toBe(`${url}parse/player.php?url=`);
  });

  it('hands out a picture the service serves and a contact page that opens', async () => {
    const body = (await (await fetch(api('app_config/'))).json()) as {
      data: { share_config: { app_share_img: string }; contact_config: { link: string } };
    };
    const picture = await fetch(body.data.share_config.app_share_img);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect((await fetch(body.data.contact_config.link)).status).toBe(200);
  });

  it('secret_key is the body of a 1024-bit SPKI public key', () => {
    const body = temp.service.publicKeyBody;
    expect(body).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const pem = `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`;
    const key = createPublicKey(pem);
    expect(key.asymmetricKeyType).toBe('rsa');
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(1024);
  });

  it('get_navbar_config/ gives page ids and titles by default', async () => {
    const body: unknown = await (await fetch(api('get_navbar_config/'))).json();
    expect(body).toEqual({
      code: 1,
      msg: '获取成功',
      data: { '1': '首页', '2': '排行', '3': '专题', '4': '我的' },
    });
  });

  it.each([
    ['discovery web tab', { '1': '首页', '3': '发现-http://127.0.0.1:9/find', '4': '我的' }],
    ['list', ['首页']],
    ['text', '首页'],
    ['number', 3],
    ['null', null],
  ])('get_navbar_config/ payload can be switched to a %s', async (_name, navbar) => {
    await temp.control.settings({ navbar });
    const body = (await (await fetch(api('get_navbar_config/'))).json()) as Record<string, unknown>;
    expect(body).toEqual({ code: 1, msg: '获取成功', data: navbar });
  });

  describe.each([
    ['per request', '?__encrypt=1', false],
    ['by the switch', '', true],
  ])('encrypted replies %s', (_name, query, encryptAll) => {
    it('decrypt to the plain JSON reply', async () => {
      const plain = await (await fetch(api('app_config/'))).text();
      await temp.control.settings({ encryptAll });
      const res = await fetch(api(`app_config/${query}`));
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      const text = await res.text();
      const bytes = Buffer.from(text, 'base64');
      expect(bytes.toString('base64')).toBe(text);
      // The reply is several hundred bytes, so it spans several blocks, Chinese cut mid-character.
      expect(bytes.length).toBe(Math.ceil(Buffer.byteLength(plain) / 117) * 128);
      expect(decryptBody(text, temp.service.privateKeyPem)).toBe(plain);
    });
  });

  it('sends plain JSON again once the switch is reset', async () => {
    await temp.control.settings({ encryptAll: true });
    await temp.control.resetSettings();
    expect((await fetch(api('app_config/'))).headers.get('content-type')).toMatch(
      /^application\/json/,
    );
  });
});
