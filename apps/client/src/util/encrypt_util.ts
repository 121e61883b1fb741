import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type forge from 'node-forge';
import { AppSettings } from '../res/settings.ts';

const MODULUS_BITS = 1024;
const CIPHER_BLOCK_BYTES = MODULUS_BITS / 8;
/** A block's share of the modulus after the 11 bytes of PKCS#1 v1.5 padding. */
const PLAIN_BLOCK_BYTES = CIPHER_BLOCK_BYTES - 11;
/** Private-key blocks cost milliseconds each; long replies give the event loop a turn this often. */
const BLOCKS_PER_TURN = 8;
const PADDING = 'RSAES-PKCS1-V1_5';
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

type Forge = typeof forge;
let forgeLoaded: Promise<Forge> | undefined;

/** The RSA library is large and only the encrypted paths need it, so it loads on first use. */
function loadForge(): Promise<Forge> {
  forgeLoaded ??= import('node-forge').then((module) => module.default);
  return forgeLoaded;
}

/** The input itself is malformed: text that is not base64, or plaintext bytes that are not UTF-8. */
export class EncryptFormatError extends Error {
  override readonly name = 'EncryptFormatError';

  constructor(
    readonly reason: 'base64' | 'utf8',
    message: string,
  ) {
    super(message);
  }
}

/** A key is missing or does not parse, or a block does not decrypt under the configured key. */
export class EncryptKeyError extends Error {
  override readonly name = 'EncryptKeyError';

  constructor(
    readonly reason: 'privateKey' | 'publicKey' | 'decrypt',
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export interface PrivateKeySetting {
  readonly rsaPrivateKey: string;
}

/** RSA (PKCS#1 v1.5, 1024-bit) for service replies and play addresses, MD5 for file names. */
export class EncryptUtil {
  private static shared: EncryptUtil | undefined;

  /** The instance that reads the private key from the app settings. */
  static get instance(): EncryptUtil {
    return (EncryptUtil.shared ??= new EncryptUtil(AppSettings));
  }

  private readonly privateKeys = new LastKeyCache(parsePrivateKey);
  private readonly publicKeys = new LastKeyCache(parsePublicKeyBody);

  constructor(private readonly settings: PrivateKeySetting) {}

  /** Base64 ciphertext of 128-byte blocks → UTF-8 text; rejects with `EncryptKeyError` or `EncryptFormatError`. */
  async decodeString(text: string): Promise<string> {
    const key = this.privateKeys.get(await loadForge(), this.settings.rsaPrivateKey);
    const cipher = decodeBase64(text);
    const plain = await mapBlocks(cipher, CIPHER_BLOCK_BYTES, (block) => decryptBlock(key, block));
    return decodeUtf8(plain);
  }

  /** UTF-8 text → base64 ciphertext of 117-byte blocks under the public key; rejects with `EncryptKeyError`. */
  async encodeString(plain: string, publicKeyBody: string): Promise<string> {
    const key = this.publicKeys.get(await loadForge(), publicKeyBody);
    const cipher = await mapBlocks(encodeUtf8(plain), PLAIN_BLOCK_BYTES, (block) =>
      encryptBlock(key, block),
    );
    return btoa(cipher);
  }

  /** 32 lowercase hex digits of the MD5 of the text's UTF-8 bytes. */
  encodeMd5(text: string): string {
    return bytesToHex(md5(new TextEncoder().encode(text)));
  }
}

/** Keeps the key parsed from the most recent text, so an unchanged setting is parsed once. */
class LastKeyCache<K> {
  private last: { readonly text: string; readonly key: K } | undefined;

  constructor(private readonly parse: (forge: Forge, text: string) => K) {}

  get(forge: Forge, text: string): K {
    if (this.last?.text !== text) this.last = { text, key: this.parse(forge, text) };
    return this.last.key;
  }
}

function parsePrivateKey(forge: Forge, pem: string): forge.pki.rsa.PrivateKey {
  if (pem === '') throw new EncryptKeyError('privateKey', 'RSA private key is not set');
  let key: forge.pki.rsa.PrivateKey;
  try {
    key = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  } catch (cause) {
    throw new EncryptKeyError('privateKey', 'RSA private key does not parse', { cause });
  }
  requireModulusBits(key.n, 'privateKey');
  return key;
}

/** A public key as native big integers: encrypting with them takes a fraction of the library's time. */
interface PublicKey {
  readonly modulus: bigint;
  readonly exponent: bigint;
}

function parsePublicKeyBody(forge: Forge, body: string): PublicKey {
  const pem = `-----BEGIN PUBLIC KEY-----\n${body}\n-----END PUBLIC KEY-----\n`;
  let key: forge.pki.rsa.PublicKey;
  try {
    key = forge.pki.publicKeyFromPem(pem) as forge.pki.rsa.PublicKey;
  } catch (cause) {
    throw new EncryptKeyError('publicKey', 'RSA public key does not parse', { cause });
  }
  requireModulusBits(key.n, 'publicKey');
  return {
    modulus: BigInt(`0x${key.n.toString(16)}`),
    exponent: BigInt(`0x${key.e.toString(16)}`),
  };
}

// The block sizes on both sides assume a 128-byte modulus.
function requireModulusBits(
  modulus: forge.jsbn.BigInteger,
  reason: 'privateKey' | 'publicKey',
): void {
  if (modulus.bitLength() !== MODULUS_BITS) {
    throw new EncryptKeyError(reason, `RSA key must have a ${MODULUS_BITS}-bit modulus`);
  }
}

/** One block of at most `PLAIN_BLOCK_BYTES`, padded as PKCS#1 v1.5 (type 2) and raised to the exponent. */
function encryptBlock(key: PublicKey, block: string): string {
  const padding = nonZeroRandomBytes(CIPHER_BLOCK_BYTES - 3 - block.length);
  const message = `\x00\x02${bytesToByteString(padding)}\x00${block}`;
  return bigIntToBytes(modPow(bytesToBigInt(message), key.exponent, key.modulus));
}

/** PKCS#1 v1.5 padding bytes: random, and never zero, since a zero ends the padding. */
function nonZeroRandomBytes(length: number): Uint8Array {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  const spare = new Uint8Array(1);
  for (let i = 0; i < length; i += 1) {
    while (bytes[i] === 0) bytes[i] = crypto.getRandomValues(spare)[0] ?? 0;
  }
  return bytes;
}

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let square = base % modulus;
  for (let rest = exponent; rest > 0n; rest >>= 1n) {
    if ((rest & 1n) === 1n) result = (result * square) % modulus;
    square = (square * square) % modulus;
  }
  return result;
}

function bytesToBigInt(bytes: string): bigint {
  let hex = '0x0';
  for (let i = 0; i < bytes.length; i += 1) {
    hex += bytes.charCodeAt(i).toString(16).padStart(2, '0');
  }
  return BigInt(hex);
}

/** A block's full width, leading zero bytes included. */
function bigIntToBytes(value: bigint): string {
  const hex = value.toString(16).padStart(CIPHER_BLOCK_BYTES * 2, '0');
  let out = '';
  for (let i = 0; i < hex.length; i += 2) {
    out += String.fromCharCode(parseInt(hex.slice(i, i + 2), 16));
  }
  return out;
}

function decryptBlock(key: forge.pki.rsa.PrivateKey, block: string): string {
  try {
    return key.decrypt(block, PADDING);
  } catch (cause) {
    throw new EncryptKeyError('decrypt', 'ciphertext does not decrypt under the RSA private key', {
      cause,
    });
  }
}

/** Applies `transform` to consecutive blocks of a byte string (the last one holds the rest) and joins the results. */
async function mapBlocks(
  bytes: string,
  size: number,
  transform: (block: string) => string,
): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += size) {
    if (parts.length > 0 && parts.length % BLOCKS_PER_TURN === 0) await nextTurn();
    parts.push(transform(bytes.slice(start, start + size)));
  }
  return parts.join('');
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Standard alphabet with padding; line breaks and spaces between characters are allowed. */
function decodeBase64(text: string): string {
  const compact = text.replace(/[\t\n\r ]/g, '');
  if (!STRICT_BASE64.test(compact))
    throw new EncryptFormatError('base64', 'text is not valid base64');
  return atob(compact);
}

/** UTF-8 bytes as a byte string (one char per byte), the form forge works in. */
function encodeUtf8(text: string): string {
  return bytesToByteString(new TextEncoder().encode(text));
}

function decodeUtf8(bytes: string): string {
  const array = Uint8Array.from(bytes, (char) => char.charCodeAt(0));
  try {
    // A leading BOM stays part of the text, so every text survives a round trip.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(array);
  } catch {
    throw new EncryptFormatError('utf8', 'decrypted bytes are not valid UTF-8');
  }
}

function bytesToByteString(bytes: Uint8Array): string {
  const chunk = 8192;
  let out = '';
  for (let start = 0; start < bytes.length; start += chunk) {
    out += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return out;
}
