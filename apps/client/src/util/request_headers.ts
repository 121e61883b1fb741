/** A task's or an episode's stored headers as request headers: texts only, empty ones left out. */
export type StoredHeaders = Readonly<Record<string, unknown>> | undefined;

/** How a stored value prints as text; objects as JSON. */
export const printed = (value: unknown): string => {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
};

export function textHeaders(headers: StoredHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined && value !== null) out[name] = printed(value);
  }
  return out;
}
