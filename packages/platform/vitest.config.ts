/*
 * Defines the platform package's Node test project, allowing thirty seconds per test.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'platform',
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
  },
});
