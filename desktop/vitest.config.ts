/*
 * Sets up Vitest for the desktop tests, which run in Node with paths taken from the directory
 * above this one.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['desktop/**/*.test.ts'],
    exclude: ['desktop/dist/**', 'desktop/.test-build-*/**', '**/node_modules/**'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
});
