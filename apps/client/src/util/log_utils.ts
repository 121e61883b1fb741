// Outside Vite (a plain Node process) there is no build mode: a development run.
const enabled = !(import.meta.env as ImportMetaEnv | undefined)?.PROD;

/** Debug log: written in development and tests, silent in production builds. Callers mask secrets. */
export const Log = {
  d(message: string): void {
    if (enabled) console.debug(message);
  },

  e(message: string): void {
    if (enabled) console.error(message);
  },
} as const;
