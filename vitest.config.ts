/*
 * Runs the src and server tests under Node, loading the polyfills here and again as test setup.
 */
import './scripts/node20_polyfills';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./scripts/node20_polyfills.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
