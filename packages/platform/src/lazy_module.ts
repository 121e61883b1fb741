import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

/**
 * A module (an npm package or one of Node's own) loaded at its first use instead of at start-up,
 * so an idle host does not hold the memory of code it has not run yet (undici alone is some
 * 15 MiB). Node only.
 */
export function lazyModule<T>(specifier: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(specifier) as T);
}
