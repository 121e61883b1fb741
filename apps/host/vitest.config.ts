/*
 * Runs the `.test.ts` files under `test` in Node as project `host`.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'host',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
