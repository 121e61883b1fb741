/*
 * Runs the `.test.ts` files under `test/` in Node, allowing each test 30 seconds by default.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'demo-service',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
