import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'client',
    include: ['test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Views open screens by name; every test sees the app's own route table.
    setupFiles: ['test/support/route_table.ts'],
    testTimeout: 30_000,
  },
});
