import { createPrivateKey, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, posix, resolve, win32 } from 'node:path';
import { err, ok, type Result } from '@miravue/platform/result';

export const SETTINGS_FILE = 'miravue.json';

/** The host's settings after miravue.json and the environment are merged. */
export interface HostSettings {
  readonly dataDir: string;
  /** Empty when none is configured: the demo service then stands in. */
  readonly serviceHosts: readonly string[];
  readonly defaultParseUrl: string | null;
  /** PKCS#8 PEM. */
  readonly rsaPrivateKey: string | null;
  /**
   * Unset entries are empty texts here, not null as in the optional fields around them.
   */
  readonly analytics: {
    readonly androidKey: string;
    readonly iosKey: string;
    readonly channel: string;
  };
  /**
   * This and the two other ports are whole numbers from 0 to 65535. Unset, they become 5170, 8088
   * and, for `demoPort`, 0.
   */
  readonly port: number;
  readonly fileServerPort: number;
  readonly ffmpegPath: string | null;
  /**
   * `MIRAVUE_BROWSER` goes before `CHROME_PATH`, and both go before the file; null when none is
   * set.
   */
  readonly browserPath: string | null;
  readonly demoPort: number;
  /** An interface name or local IPv4 address to search for renderers on; null: every LAN one. */
  readonly dlnaInterface: string | null;
}

const DEFAULT_PORT = 5170;
const DEFAULT_FILE_SERVER_PORT = 8088;

/** `MIRAVUE_HOME`, else the platform's folder for user data. */
export function resolveDataDir(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  // A relative value is resolved against the working directory; an empty one counts as unset.
  if (env.MIRAVUE_HOME) return resolve(env.MIRAVUE_HOME);
  // `win32.join` and `posix.join` are named outright so that the separators follow the `platform`
  // argument, not the system the code runs on.
  if (platform === 'win32')
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), 'miravue');
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', 'miravue');
  const xdg = env.XDG_DATA_HOME;
  // A relative `XDG_DATA_HOME` is ignored: "/srv/data" gives "/srv/data/miravue", but "data" gives
  // ".local/share/miravue" under the home folder.
  return posix.join(xdg && isAbsolute(xdg) ? xdg : posix.join(home, '.local', 'share'), 'miravue');
}

/**
 * Parsed JSON whose values are still of unknown type; each one needs a type check before use.
 */
type Raw = Record<string, unknown>;

/**
 * Any other top-level key makes the load fail, so a setting newly read in `merge` has to be added
 * here too.
 */
const FILE_KEYS = new Set([
  'serviceHosts',
  'defaultParseUrl',
  'rsaPrivateKey',
  'rsaPrivateKeyFile',
  'analytics',
  'port',
  'fileServerPort',
  'ffmpegPath',
  'browserPath',
  'demoPort',
  'dlnaInterface',
]);
type AnalyticsKey = keyof HostSettings['analytics'];
const ANALYTICS_KEYS = new Set<string>(['androidKey', 'iosKey', 'channel']);

/**
 * Marks a mistake in the user's settings, with a message fit to show. Its class is how
 * `loadSettings` tells it from other errors, which it rethrows.
 */
class SettingsError extends Error {}

/** Reads miravue.json in `dataDir` (absent is fine) and lets set environment variables win. */
export function loadSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv,
): Result<HostSettings, string> {
  try {
    return ok(merge(dataDir, readFile(dataDir), env));
  } catch (error) {
    if (error instanceof SettingsError) return err(error.message);
    throw error;
  }
}

function readFile(dataDir: string): Raw {
  const file = join(dataDir, SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // Only a missing file counts as no settings. One that exists but can't be read, for lack of
    // permission for example, is an error, so its settings are not silently passed over.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw new SettingsError(`cannot read ${file}: ${(error as Error).message}`);
  }
  let parsed: unknown;
  try {
    // Editors on some systems start UTF-8 files with a byte order mark.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new SettingsError(`${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(parsed)) throw new SettingsError(`${file} must hold one JSON object`);
  const unknown = Object.keys(parsed).find((key) => !FILE_KEYS.has(key));
  if (unknown !== undefined)
    throw new SettingsError(`${SETTINGS_FILE}: unknown setting "${unknown}"`);
  return parsed;
}

function merge(dataDir: string, file: Raw, env: NodeJS.ProcessEnv): HostSettings {
  // Here a JSON null means unset, whereas `port` and `analytics` reject null. After `??` this runs
  // only when the environment gave nothing, so the type check covers just the values that are
  // used.
  const fileText = (key: string): string | null => {
    const value = file[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string')
      throw new SettingsError(`${SETTINGS_FILE}: ${key} must be a text`);
    return value;
  };
  // `||` rather than `??`, so a variable set to an empty text falls back to the file.
  const envText = (name: string): string | null => env[name] || null;
  const hosts = envText('MIRAVUE_SERVICE_HOSTS') ?? fileText('serviceHosts');
  const parseUrl = envText('MIRAVUE_PARSE_URL') ?? fileText('defaultParseUrl');
  return {
    dataDir,
    serviceHosts: hosts === null ? [] : parseHostList(hosts),
    defaultParseUrl: parseUrl === null ? null : checkAddress(parseUrl, 'the default parse address'),
    rsaPrivateKey: rsaKey(dataDir, file, envText('MIRAVUE_RSA_PRIVATE_KEY')),
    analytics: analytics(file.analytics, env),
    port: port('MIRAVUE_PORT', 'port', DEFAULT_PORT, file, env),
    fileServerPort: port(
      'MIRAVUE_FILE_SERVER_PORT',
      'fileServerPort',
      DEFAULT_FILE_SERVER_PORT,
      file,
      env,
    ),
    ffmpegPath: envText('MIRAVUE_FFMPEG') ?? fileText('ffmpegPath'),
    browserPath: envText('MIRAVUE_BROWSER') ?? envText('CHROME_PATH') ?? fileText('browserPath'),
    demoPort: port('MIRAVUE_DEMO_PORT', 'demoPort', 0, file, env),
    dlnaInterface: envText('MIRAVUE_DLNA_INTERFACE') ?? fileText('dlnaInterface'),
  };
}

/** "a/,b/": addresses separated by ",", each an http(s) address ending in "/". */
function parseHostList(text: string): string[] {
  const hosts = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const host of hosts) {
    checkAddress(host, 'a service host');
    if (!host.endsWith('/'))
      throw new SettingsError(`the service host "${host}" must end with "/"`);
  }
  return hosts;
}

/**
 * Returns the text as it was written, not the normalised form that `URL` would give.
 */
function checkAddress(text: string, what: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  // Parsing alone is not enough: "localhost:8080" is a valid URL whose scheme is "localhost:", and
  // this test is what turns it away.
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(`${what} "${text}" is not an http(s) address`);
  }
  return text;
}

function port(
  envName: string,
  key: string,
  fallback: number,
  file: Raw,
  env: NodeJS.ProcessEnv,
): number {
  // The file is checked even when the environment wins, so a mistake in it never lies in wait.
  const value = file[key];
  // The file must hold a JSON number, so "8080" in quotes is refused, as are fractions and null.
  if (
    value !== undefined &&
    (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 65535)
  ) {
    throw new SettingsError(`${SETTINGS_FILE}: ${key} must be a port number from 0 to 65535`);
  }
  const fromEnv = env[envName];
  if (fromEnv) {
    // The pattern keeps out signs, spaces and forms like "1e3" that `Number` would accept; the
    // second test catches values such as 70000, which has five digits but is too large.
    if (!/^\d{1,5}$/.test(fromEnv) || Number(fromEnv) > 65535) {
      throw new SettingsError(`${envName} must be a port number from 0 to 65535`);
    }
    return Number(fromEnv);
  }
  // Compared with undefined, so a 0 in the file is kept and does not turn into the fallback.
  return value === undefined ? fallback : (value as number);
}

function analytics(value: unknown, env: NodeJS.ProcessEnv): HostSettings['analytics'] {
  if (value !== undefined && !isObject(value)) {
    throw new SettingsError(
      `${SETTINGS_FILE}: analytics must be an object with androidKey, iosKey and channel`,
    );
  }
  const file = value ?? {};
  const unknown = Object.keys(file).find((key) => !ANALYTICS_KEYS.has(key));
  if (unknown !== undefined)
    throw new SettingsError(`${SETTINGS_FILE}: unknown setting "analytics.${unknown}"`);
  // The environment wins, then the file, then an empty text. The type of the file's value is
  // checked even when the variable is set.
  const pick = (key: AnalyticsKey, envName: string): string => {
    const fromFile = file[key];
    if (fromFile !== undefined && typeof fromFile !== 'string') {
      throw new SettingsError(`${SETTINGS_FILE}: analytics.${key} must be a text`);
    }
    return env[envName] || fromFile || '';
  };
  return {
    androidKey: pick('androidKey', 'MIRAVUE_ANALYTICS_ANDROID_KEY'),
    iosKey: pick('iosKey', 'MIRAVUE_ANALYTICS_IOS_KEY'),
    channel: pick('channel', 'MIRAVUE_ANALYTICS_CHANNEL'),
  };
}

/**
 * The environment variable holds either the PEM itself or the path of a PEM file; in
 * miravue.json `rsaPrivateKey` is the PEM and `rsaPrivateKeyFile` a path (relative to the data
 * folder). The key is checked and handed on as PKCS#8; its text never appears in a message.
 */
function rsaKey(dataDir: string, file: Raw, fromEnv: string | null): string | null {
  // A set variable ends the search, so the two file entries are then not looked at or checked. A
  // path in it is relative to the working directory, not to the data folder.
  if (fromEnv !== null) {
    return fromEnv.includes('-----BEGIN')
      ? toPkcs8(fromEnv, 'MIRAVUE_RSA_PRIVATE_KEY')
      : toPkcs8(readKeyFile(resolve(fromEnv)), 'MIRAVUE_RSA_PRIVATE_KEY');
  }
  const pem = file.rsaPrivateKey;
  const path = file.rsaPrivateKeyFile;
  // Compared with undefined, so a null entry counts as set and fails the text check below.
  if (pem !== undefined && path !== undefined) {
    throw new SettingsError(`${SETTINGS_FILE}: set rsaPrivateKey or rsaPrivateKeyFile, not both`);
  }
  if (pem !== undefined) {
    if (typeof pem !== 'string')
      throw new SettingsError(`${SETTINGS_FILE}: rsaPrivateKey must be a PEM text`);
    return toPkcs8(pem, 'rsaPrivateKey');
  }
  if (path !== undefined) {
    if (typeof path !== 'string')
      throw new SettingsError(`${SETTINGS_FILE}: rsaPrivateKeyFile must be a path`);
    return toPkcs8(readKeyFile(resolve(dataDir, path)), 'rsaPrivateKeyFile');
  }
  return null;
}

function readKeyFile(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(
      `cannot read the RSA private key file ${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
    );
  }
}

/**
 * Reading the key and exporting it again gives one format whatever PEM form came in: a PKCS#1 "RSA
 * PRIVATE KEY" also leaves as PKCS#8. An encrypted key fails, since no passphrase is given.
 */
function toPkcs8(pem: string, source: string): string {
  let key: KeyObject | null = null;
  try {
    key = createPrivateKey(pem);
  } catch {
    // reported below
  }
  // One test for two failures: an unreadable PEM left `key` null, so the type is undefined, and a
  // readable key of another kind, such as "ec", differs as well.
  if (key?.asymmetricKeyType !== 'rsa')
    throw new SettingsError(`${source} is not a PEM RSA private key`);
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/**
 * `typeof` also says "object" for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Raw {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A catalogue service named on the command line, used instead of the configured hosts. */
export interface ServiceOverride {
  readonly url: string;
  /** The key file of a service run on this machine: read when no key is set and it exists. */
  readonly keyFile?: string;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * `settings` with `service` as the one service host (a missing final "/" added); a service on
 * this machine without a key set lends the key from its key file.
 */
export function withService(
  settings: HostSettings,
  service: ServiceOverride,
): Result<HostSettings, string> {
  try {
    const text = service.url.endsWith('/') ? service.url : `${service.url}/`;
    const [host = text] = parseHostList(text);
    const local = LOOPBACK_NAMES.has(new URL(host).hostname);
    const keyFile = local ? service.keyFile : undefined;
    const lent =
      keyFile !== undefined && existsSync(keyFile) ? toPkcs8(readKeyFile(keyFile), keyFile) : null;
    return ok({ ...settings, serviceHosts: [host], rsaPrivateKey: settings.rsaPrivateKey ?? lent });
  } catch (error) {
    if (error instanceof SettingsError) return err(`--service: ${error.message}`);
    throw error;
  }
}
