const enabled = !import.meta.env.PROD;

/** Debug log: written in development and tests, silent in production builds. Callers mask secrets. */
export const Log = {
  d(message: string): void {
    if (enabled) console.debug(message);
  },

  e(message: string): void {
    if (enabled) console.error(message);
  },
} as const;
