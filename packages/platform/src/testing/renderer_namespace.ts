import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { err, ok, platformError, type PResult } from '../result.ts';

/**
 * A network namespace holding only loopback and a veth pair whose two ends are both inside it,
 * so that SSDP multicast and the renderer's traffic never reach a real network.
 */
export const NAMESPACE_INTERFACE = 'v0';
export const NAMESPACE_ADDRESS = '10.99.0.1';

const RENDERER_READY = 'Ready for rendering.';
const RENDERER_START_LIMIT_MS = 90_000;
const LISTEN_POLL_MS = 250;

function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Why renderer tests cannot run here, or null when they can. */
export function rendererTestsUnavailable(): string | null {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'creating a network namespace needs root';
  for (const tool of ['ip', 'gmediarender']) {
    if (!onPath(tool)) return `${tool} is not installed`;
  }
  return null;
}

/** Why a second renderer (Rygel's playbin renderer) cannot run here, or null when it can. */
export function rygelTestsUnavailable(): string | null {
  const first = rendererTestsUnavailable();
  if (first !== null) return first;
  return onPath('rygel') ? null : 'rygel is not installed';
}

/**
 * Rygel with only its playbin renderer, fake sinks that keep real time, on the namespace's
 * interface and a fixed port. It reads nothing but `$XDG_CONFIG_HOME/rygel.conf`.
 */
function rygelConfig(friendlyName: string, port: number): string {
  const off = ['MediaExport', 'Tracker', 'Tracker3', 'LMS', 'External', 'GstLaunch', 'Playlists'];
  return [
    '[general]',
    'upnp-enabled=true',
    `interface=${NAMESPACE_INTERFACE}`,
    `port=${port}`,
    'enable-transcoding=false',
    'log-level=*:3',
    '',
    '[Playbin]',
    'enabled=true',
    `title=${friendlyName}`,
    'audio-sink=fakesink sync=true',
    'video-sink=fakesink sync=true',
    '',
    ...off.flatMap((plugin) => [`[${plugin}]`, 'enabled=false', '']),
  ].join('\n');
}

/** Namespaces are named after this prefix, so that runs of different checkouts stay apart. */
const namespacePrefix = (): string => process.env.MIRAVUE_NETNS_PREFIX || 'mv';

function ip(args: readonly string[]): PResult<void> {
  const run = spawnSync('ip', args, { encoding: 'utf8' });
  if (run.status === 0) return ok(undefined);
  return err(
    platformError('io', `ip ${args.join(' ')}: ${run.stderr.trim() || run.error?.message}`),
  );
}

export interface RendererProcess {
  readonly port: number;
  readonly friendlyName: string;
  /** Kills it at once (a television switched off); ends when it has gone. */
  kill(): Promise<void>;
  /** Asks it to end (it says goodbye on the network first); ends when it has gone. */
  stop(): Promise<void>;
}

export class RendererNamespace {
  private readonly children = new Set<ChildProcess>();

  private constructor(readonly name: string) {}

  /** A namespace named after `label` and this process, so parallel runs never share one. */
  static create(label: string): PResult<RendererNamespace> {
    const name = `${namespacePrefix()}-${label}-${process.pid}`;
    const made = ip(['netns', 'add', name]);
    if (!made.ok) return made;
    const namespace = new RendererNamespace(name);
    const steps: string[][] = [
      ['link', 'set', 'lo', 'up'],
      ['link', 'add', NAMESPACE_INTERFACE, 'type', 'veth', 'peer', 'name', 'v1'],
      ['addr', 'add', `${NAMESPACE_ADDRESS}/24`, 'dev', NAMESPACE_INTERFACE],
      ['link', 'set', 'v1', 'up'],
      ['link', 'set', NAMESPACE_INTERFACE, 'up'],
      ['route', 'add', '224.0.0.0/4', 'dev', NAMESPACE_INTERFACE],
    ];
    for (const step of steps) {
      const done = ip(['netns', 'exec', name, 'ip', ...step]);
      if (!done.ok) {
        namespace.deleteNow();
        return done;
      }
    }
    return ok(namespace);
  }

  /** Runs a program inside the namespace; it is killed when the namespace is deleted. */
  spawn(command: string, args: readonly string[], options: SpawnOptions = {}): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', this.name, command, ...args], options);
    this.children.add(child);
    child.once('exit', () => this.children.delete(child));
    return child;
  }

  /** gmediarender with fake sinks that keep real time; ends once it is ready for rendering. */
  async startRenderer(friendlyName: string, port: number): Promise<PResult<RendererProcess>> {
    const child = this.spawn(
      'gmediarender',
      [
        '-I',
        NAMESPACE_INTERFACE,
        '-p',
        String(port),
        '-f',
        friendlyName,
        '-u',
        `miravue-test-${port}`,
        '--gstout-audiopipe=fakesink sync=true',
        '--gstout-videopipe=fakesink sync=true',
      ],
      // A non-ASCII friendly name needs a UTF-8 character set.
      { env: { ...process.env, CHARSET: 'UTF-8' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const ready = await new Promise<PResult<void>>((settle) => {
      let output = '';
      const timer = setTimeout(
        () => settle(err(platformError('unavailable', `gmediarender did not start: ${output}`))),
        RENDERER_START_LIMIT_MS,
      );
      const listen = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes(RENDERER_READY)) {
          clearTimeout(timer);
          settle(ok(undefined));
        }
      };
      child.stdout?.on('data', listen);
      child.stderr?.on('data', listen);
      child.once('exit', (code) => {
        clearTimeout(timer);
        settle(err(platformError('unavailable', `gmediarender ended (${code}): ${output}`)));
      });
    });
    if (!ready.ok) {
      child.kill('SIGKILL');
      return ready;
    }
    return ok({
      port,
      friendlyName,
      kill: () => killAndWait(child),
      stop: () => killAndWait(child, 'SIGTERM'),
    });
  }

  /**
   * Rygel's playbin renderer, its settings under `workDir` (started again with the same folder it
   * keeps its UDN); ends once it listens on `port`.
   */
  async startRygel(
    friendlyName: string,
    port: number,
    workDir: string,
  ): Promise<PResult<RendererProcess>> {
    const config = join(workDir, 'config');
    mkdirSync(config, { recursive: true });
    writeFileSync(join(config, 'rygel.conf'), rygelConfig(friendlyName, port));
    const child = this.spawn('rygel', [], {
      env: {
        ...process.env,
        HOME: workDir,
        XDG_CONFIG_HOME: config,
        XDG_CACHE_HOME: join(workDir, 'cache'),
        XDG_DATA_HOME: join(workDir, 'data'),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr?.on(
      'data',
      (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)),
    );
    const giveUpAt = Date.now() + RENDERER_START_LIMIT_MS;
    while (!this.listensOn(port)) {
      if (child.exitCode !== null || Date.now() > giveUpAt) {
        child.kill('SIGKILL');
        return err(platformError('unavailable', `rygel did not start: ${output}`));
      }
      await new Promise((resolve) => setTimeout(resolve, LISTEN_POLL_MS));
    }
    return ok({
      port,
      friendlyName,
      kill: () => killAndWait(child),
      stop: () => killAndWait(child, 'SIGTERM'),
    });
  }

  private listensOn(port: number): boolean {
    const run = spawnSync('ip', ['netns', 'exec', this.name, 'ss', '-Hltn'], { encoding: 'utf8' });
    return run.stdout.includes(`${NAMESPACE_ADDRESS}:${port} `);
  }

  /** Ends every program started in it, then removes it. */
  async delete(): Promise<void> {
    await Promise.all([...this.children].map((child) => killAndWait(child)));
    this.deleteNow();
  }

  private deleteNow(): void {
    ip(['netns', 'delete', this.name]);
  }
}

const STOP_GRACE_MS = 5000;

function killAndWait(child: ChildProcess, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill(signal);
  });
}
