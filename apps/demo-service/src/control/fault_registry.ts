import type { FaultSpec } from './control_types.ts';

export interface ActiveFault {
  readonly delayMs: number;
  readonly reset: boolean;
  readonly replacement?: {
    readonly status: number;
    readonly body: Buffer;
    readonly contentType: string;
  };
}

interface Entry {
  readonly spec: FaultSpec;
  remaining: number;
}

/** Per-path faults; the newest matching one wins and is used up after `times` hits. */
export class FaultRegistry {
  private entries: Entry[] = [];

  add(spec: FaultSpec): void {
    this.entries.push({
      spec: { ...spec, path: normalisePath(spec.path) },
      remaining: spec.times ?? Infinity,
    });
  }

  clear(): void {
    this.entries = [];
  }

  /** Takes one hit of the newest fault for this request, if any. */
  take(method: string, path: string): ActiveFault | undefined {
    const index = this.entries.findLastIndex(
      ({ spec }) =>
        spec.path === path && (spec.method === undefined || spec.method.toUpperCase() === method),
    );
    const entry = this.entries[index];
    if (entry === undefined) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.entries.splice(index, 1);
    return toActive(entry.spec);
  }
}

const normalisePath = (path: string): string => (path.startsWith('/') ? path : `/${path}`);

function toActive(spec: FaultSpec): ActiveFault {
  const base = { delayMs: spec.delayMs ?? 0, reset: spec.reset ?? false };
  if (spec.status === undefined && spec.body === undefined) return base;
  const isText = spec.body === undefined || typeof spec.body === 'string';
  const body = isText ? ((spec.body as string | undefined) ?? '') : JSON.stringify(spec.body);
  const contentType =
    spec.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
  return {
    ...base,
    replacement: { status: spec.status ?? 200, body: Buffer.from(body, 'utf8'), contentType },
  };
}
