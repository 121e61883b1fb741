/*
 * Gathers the workspace's test projects into one Vitest run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['packages/platform', 'apps/demo-service', 'apps/host', 'apps/client', 'e2e'],
  },
});
