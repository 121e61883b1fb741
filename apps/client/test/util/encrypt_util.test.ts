/*
 * Checks RSA encryption and decryption of texts in blocks, the errors for bad input and bad keys,
 * and MD5 digests. The main keys have 1024 bits, so a cipher block has 128 bytes and carries up to
 * 117 plain bytes. A round trip alone could hide the same mistake in both directions, so
 * ciphertext is also made with node's crypto and read back with forge. Key pairs are generated
 * when the tests load and shared, while the cases about changing keys use their own holder or the
 * app settings, which are reset afterwards.
 */
import { constants, createHash, generateKeyPairSync, publicEncrypt } from 'node:crypto';
import forge from 'node-forge';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../src/res/settings.ts';
import { EncryptFormatError, EncryptKeyError, EncryptUtil } from '../../src/util/encrypt_util.ts';

interface PemPair {
  readonly privatePem: string;
  readonly publicPem: string;
  /** The public key's base64 body without marker lines or line breaks. */
  readonly publicBody: string;
}

/**
 * The default size matters: EncryptUtil is expected to reject 2048-bit keys, as the failure cases
 * below show.
 */
function makeKeyPair(modulusLength = 1024): PemPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privatePem: privateKey, publicPem: publicKey, publicBody: pemBody(publicKey) };
}

function pemBody(pem: string): string {
  return pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s/g, '');
}

/** Ciphertext built without the code under test: node's public-key PKCS#1 v1.5 per 117-byte block. */
function encryptWithNode(publicPem: string, plain: Buffer): string {
  const blocks: Buffer[] = [];
  // 117 is the 128-byte block less the 11 bytes that PKCS#1 v1.5 padding takes at least. An empty
  // buffer skips the loop and gives an empty string.
  for (let start = 0; start < plain.length; start += 117) {
    blocks.push(
      publicEncrypt(
        { key: publicPem, padding: constants.RSA_PKCS1_PADDING },
        plain.subarray(start, start + 117),
      ),
    );
  }
  return Buffer.concat(blocks).toString('base64');
}

/** Decrypts block by block with forge directly (node refuses PKCS#1 v1.5 private decryption). */
function decryptWithForge(privatePem: string, cipherBase64: string): Buffer {
  const key = forge.pki.privateKeyFromPem(privatePem) as forge.pki.rsa.PrivateKey;
  const cipher = Buffer.from(cipherBase64, 'base64');
  const parts: Buffer[] = [];
  for (let start = 0; start < cipher.length; start += 128) {
    // forge works on binary strings with one character per byte, and latin1 maps the values 0 to
    // 255 both ways without loss.
    const block = cipher.subarray(start, start + 128).toString('latin1');
    parts.push(Buffer.from(key.decrypt(block, 'RSAES-PKCS1-V1_5'), 'latin1'));
  }
  return Buffer.concat(parts);
}

const keys = makeKeyPair();
const otherKeys = makeKeyPair();
const settings = { rsaPrivateKey: keys.privatePem };
const util = new EncryptUtil(settings);

const chinese =
  '影视大全：海量高清电影、电视剧、综艺节目免费在线观看，每日更新，支持离线下载与投屏播放。'.repeat(
    3,
  );

describe('encodeString and decodeString', () => {
  describe.each([
    ['empty', ''],
    ['1 byte', 'a'],
    ['116 bytes', 'a'.repeat(116)],
    ['117 bytes', 'a'.repeat(117)],
    ['118 bytes', 'a'.repeat(118)],
    ['500 bytes', 'x'.repeat(500)],
    ['Chinese over 117 bytes', chinese],
    ['a character split across blocks', 'a'.repeat(116) + '中文'],
    ['emoji and a leading BOM', '\uFEFF播放🎬 https://example.com/v.m3u8?a=1&b=2'],
  ])('%s', (_name, text) => {
    const bytes = Buffer.from(text, 'utf8');
    // Blocks are counted in UTF-8 bytes, not characters: 116 letters and two 3-byte characters
    // make 122 bytes, hence 2 blocks. Empty text gives 0 blocks.
    const blocks = Math.ceil(bytes.length / 117);

    it('gives 128 cipher bytes per 117-byte block, readable with the private key', async () => {
      const cipher = await util.encodeString(text, keys.publicBody);
      expect(Buffer.from(cipher, 'base64')).toHaveLength(blocks * 128);
      // Node's decoder is lenient, so encoding again and comparing rules out line breaks, missing
      // padding and the URL-safe alphabet.
      expect(cipher).toBe(Buffer.from(cipher, 'base64').toString('base64'));
      expect(decryptWithForge(keys.privatePem, cipher).equals(bytes)).toBe(true);
    });

    it('round-trips through decodeString', async () => {
      expect(await util.decodeString(await util.encodeString(text, keys.publicBody))).toBe(text);
    });

    it('decodes ciphertext made by another implementation', async () => {
      expect(await util.decodeString(encryptWithNode(keys.publicPem, bytes))).toBe(text);
    });
  });

  it.each([
    [117, 172],
    [118, 344],
  ])('encodes %i bytes into %i base64 characters', async (length, expected) => {
    // 117 bytes fill one block, and its 128 cipher bytes take 172 base64 characters. One more byte
    // needs a second block, and 256 bytes take 344.
    expect(await util.encodeString('b'.repeat(length), keys.publicBody)).toHaveLength(expected);
  });

  it('pads each block as PKCS#1 v1.5: 00 02, at least 8 non-zero bytes, 00, the block', async () => {
    // A random source that starts with zeros: they must not end up in the padding.
    const random = crypto.getRandomValues.bind(crypto);
    const draws = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
      const filled = random(array);
      // Only the first two draws are zeroed. Later ones stay random, so code that draws again to
      // replace zero bytes can finish.
      if (draws.mock.calls.length <= 2 && filled instanceof Uint8Array) filled.fill(0);
      return filled;
    });
    const key = forge.pki.privateKeyFromPem(keys.privatePem) as forge.pki.rsa.PrivateKey;
    // 137 bytes make a full block and one of 20, which shows the filler at its shortest, 8 bytes,
    // and at 105 bytes.
    const plain = Buffer.from('p'.repeat(117 + 20), 'utf8');
    const cipher = Buffer.from(
      await util.encodeString(plain.toString('utf8'), keys.publicBody),
      'base64',
    );
    for (const [index, block] of [plain.subarray(0, 117), plain.subarray(117)].entries()) {
      const raw = cipher.subarray(index * 128, index * 128 + 128).toString('latin1');
      // 'RAW' makes forge skip the unpadding, so the whole 128-byte block can be examined.
      const padded = Buffer.from(key.decrypt(raw, 'RAW'), 'latin1');
      // Takes what lies between the two header bytes and the zero separator: indexes 2 to 9 for
      // the 117-byte block.
      const filler = padded.subarray(2, 128 - block.length - 1);
      expect(padded).toHaveLength(128);
      expect([...padded.subarray(0, 2)]).toEqual([0, 2]);
      expect(filler.length).toBeGreaterThanOrEqual(8);
      expect(filler.includes(0)).toBe(false);
      expect(padded[128 - block.length - 1]).toBe(0);
      expect(padded.subarray(128 - block.length).equals(block)).toBe(true);
    }
    draws.mockRestore();
  });

  it('pads randomly, so equal texts give different ciphertexts', async () => {
    const first = await util.encodeString('same', keys.publicBody);
    expect(await util.encodeString('same', keys.publicBody)).not.toBe(first);
  });

  it('takes the public key body in 64-character lines as well', async () => {
    // Drops the BEGIN line, the END line and the empty string after the last newline, but keeps
    // the breaks inside the body.
    const lines = keys.publicPem.split('\n').slice(1, -2).join('\n');
    expect(await util.decodeString(await util.encodeString(chinese, lines))).toBe(chinese);
  });

  it('accepts base64 broken into lines', async () => {
    const cipher = encryptWithNode(keys.publicPem, Buffer.from(chinese, 'utf8'));
    // Inserts CRLF after every 76 characters and ends with a lone LF, so both kinds of line break
    // are covered.
    const wrapped = `${cipher.replace(/.{76}/g, '$&\r\n')}\n`;
    expect(await util.decodeString(wrapped)).toBe(chinese);
  });

  it('lets other events run while a long reply decrypts', async () => {
    let timerRan = false;
    const decoding = util.decodeString(
      encryptWithNode(keys.publicPem, Buffer.alloc(117 * 20, 'z')),
    );
    // A timer needs the event loop, so it can fire before the result only if decoding yields with
    // more than settled promises, whose callbacks run ahead of timers.
    setTimeout(() => (timerRan = true), 0);
    expect(await decoding).toBe('z'.repeat(117 * 20));
    expect(timerRan).toBe(true);
  });
});

describe('decodeString failures', () => {
  const wrongKeyCipher = encryptWithNode(otherKeys.publicPem, Buffer.alloc(300, 'q'));

  it.each([
    ['characters outside the alphabet', 'not base64!'],
    ['a length that is not a multiple of 4', 'YWJj' + 'YQ'],
    ['padding in the middle', 'YQ==YWJj'],
    ['too much padding', 'YQ==='],
    ['the URL-safe alphabet', 'YW-_'],
    ['JSON text', '{"code":1}'],
  ])('rejects %s with EncryptFormatError (base64)', async (_name, text) => {
    await expect(util.decodeString(text)).rejects.toMatchObject({
      name: 'EncryptFormatError',
      reason: 'base64',
    });
    // toMatchObject looks at the listed fields only, so the class is checked with a second call.
    await expect(util.decodeString(text)).rejects.toBeInstanceOf(EncryptFormatError);
  });

  it.each([
    ['a block shorter than 128 bytes', Buffer.from('hello').toString('base64')],
    ['a block not below the modulus', Buffer.alloc(128, 0xff).toString('base64')],
    ['ciphertext of another key', wrongKeyCipher],
    [
      'a good block followed by a short one',
      Buffer.concat([
        Buffer.from(encryptWithNode(keys.publicPem, Buffer.from('ok')), 'base64'),
        Buffer.alloc(3),
      ]).toString('base64'),
    ],
  ])('rejects %s with EncryptKeyError (decrypt)', async (_name, text) => {
    // These texts are well-formed base64, so they get past the format check and fail at
    // decryption. In the last row the 131 bytes hold a good block and 3 spare bytes, and the whole
    // text is rejected instead of returning 'ok'.
    await expect(util.decodeString(text)).rejects.toMatchObject({
      name: 'EncryptKeyError',
      reason: 'decrypt',
    });
    await expect(util.decodeString(text)).rejects.toBeInstanceOf(EncryptKeyError);
  });

  it.each([
    ['invalid bytes', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
    ['a cut multibyte character at the end', Buffer.from('中文', 'utf8').subarray(0, 5)],
    ['an encoded surrogate', Buffer.from([0xed, 0xa0, 0x80])],
  ])('rejects plaintext with %s with EncryptFormatError (utf8)', async (_name, plain) => {
    // Raw bytes are encrypted with node because encodeString takes a text and could not carry
    // invalid UTF-8. They decrypt correctly, so the failure comes from reading the text.
    await expect(util.decodeString(encryptWithNode(keys.publicPem, plain))).rejects.toMatchObject({
      name: 'EncryptFormatError',
      reason: 'utf8',
    });
  });

  it('gives an empty text for an empty body', async () => {
    expect(await util.decodeString('')).toBe('');
  });

  const longKeys = makeKeyPair(2048);
  it.each([
    ['not set', ''],
    ['not PEM', 'secret'],
    ['a public key', keys.publicPem],
    ['a 2048-bit key', longKeys.privatePem],
  ])('rejects when the private key is %s, whatever the input', async (_name, pem) => {
    const unkeyed = new EncryptUtil({ rsaPrivateKey: pem });
    // With a good key the first two inputs give an empty text and a base64 error. Here they must
    // report the key, so the key check has to come before any look at the input.
    for (const text of ['', 'not base64!', encryptWithNode(keys.publicPem, Buffer.from('x'))]) {
      await expect(unkeyed.decodeString(text)).rejects.toMatchObject({
        name: 'EncryptKeyError',
        reason: 'privateKey',
      });
    }
  });

  it('never puts the private key into an error message', async () => {
    // The cut keeps the BEGIN line and the start of the body, so the text resembles a key but
    // cannot be parsed.
    const broken = keys.privatePem.slice(0, 400);
    // The catch turns the rejection into a value. Had decoding succeeded, `error` would be a
    // string and fail the class check.
    const error: unknown = await new EncryptUtil({ rsaPrivateKey: broken })
      .decodeString('')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EncryptKeyError);
    expect((error as Error).message).not.toContain(pemBody(broken).slice(0, 40));
  });
});

describe('encodeString failures', () => {
  // Has the same SPKI wrapping as the RSA keys, so it is well-formed and only the algorithm is
  // wrong.
  const ecBody = pemBody(
    generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
      .publicKey.export({ type: 'spki', format: 'pem' })
      .toString(),
  );

  it.each([
    ['empty', ''],
    ['not base64', 'no key here'],
    ['a cut body', keys.publicBody.slice(0, 100)],
    ['the body of a private key', pemBody(keys.privatePem)],
    ['an EC key', ecBody],
    ['a 2048-bit key', makeKeyPair(2048).publicBody],
  ])(
    'rejects a public key body that is %s with EncryptKeyError (publicKey)',
    async (_name, body) => {
      await expect(util.encodeString('https://example.com/v.mp4', body)).rejects.toMatchObject({
        name: 'EncryptKeyError',
        reason: 'publicKey',
      });
    },
  );
});

describe('private key setting', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // AppSettings is shared state, and the case about the shared instance expects to start without
    // a key.
    AppSettings.rsaPrivateKey = '';
  });

  it('parses an unchanged key text once', async () => {
    // The spy still calls the real parser and only counts. It needs a new EncryptUtil, since
    // `util` may have parsed its key in earlier cases.
    const parse = vi.spyOn(forge.pki, 'privateKeyFromPem');
    const fresh = new EncryptUtil({ rsaPrivateKey: keys.privatePem });
    const cipher = encryptWithNode(keys.publicPem, Buffer.from('once'));
    for (let i = 0; i < 3; i++) expect(await fresh.decodeString(cipher)).toBe('once');
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('follows a changed key text', async () => {
    const holder = { rsaPrivateKey: keys.privatePem };
    const switching = new EncryptUtil(holder);
    const cipher = encryptWithNode(otherKeys.publicPem, Buffer.from('other'));
    // This call makes the instance use the first key, so the success below proves that a key kept
    // from here is replaced.
    await expect(switching.decodeString(cipher)).rejects.toBeInstanceOf(EncryptKeyError);
    // Changes the object passed to the constructor, so the setting must be read again when
    // decoding rather than copied once.
    holder.rsaPrivateKey = otherKeys.privatePem;
    expect(await switching.decodeString(cipher)).toBe('other');
  });

  it('the shared instance reads the app settings', async () => {
    const cipher = encryptWithNode(keys.publicPem, Buffer.from('设置'));
    // Fails first for want of a key, then the same instance must succeed without being rebuilt.
    await expect(EncryptUtil.instance.decodeString(cipher)).rejects.toMatchObject({
      reason: 'privateKey',
    });
    AppSettings.rsaPrivateKey = keys.privatePem;
    expect(await EncryptUtil.instance.decodeString(cipher)).toBe('设置');
  });
});

describe('encodeMd5', () => {
  // Gives the expected value where no literal digest is written out. Node's UTF-8 encoding turns a
  // lone surrogate into the bytes of U+FFFD, and encodeMd5 has to match that.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it.each([
    ['empty', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['ASCII', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    [
      'a sentence',
      'The quick brown fox jumps over the lazy dog',
      '9e107d9d372bb6826bd81d3542a419d6',
    ],
    ['Chinese', '中文', md5('中文')],
    ['a download folder name', '流浪地球_第01集_高清线路', md5('流浪地球_第01集_高清线路')],
    [
      'a segment address',
      'https://cdn.example.com/hls/seg-00001.ts?token=a',
      md5('https://cdn.example.com/hls/seg-00001.ts?token=a'),
    ],
    ['a lone surrogate', '\ud800 lone surrogate', md5('\ud800 lone surrogate')],
    ['a long text', 'x'.repeat(100_000), md5('x'.repeat(100_000))],
  ])('digests %s', (_name, text, expected) => {
    const digest = util.encodeMd5(text);
    // Requires the full 32 lower-case digits, so leading zeros must not be lost.
    expect(digest).toMatch(/^[0-9a-f]{32}$/);
    expect(digest).toBe(expected);
  });
});
