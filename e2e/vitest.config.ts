import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The fake world (global set-up) and the test files read "today" once each; a run across midnight
// must not give them two different days.
process.env['QUORVEL_FAKE_TODAY'] ??= String(Math.floor(Date.now() / 1000));

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    globals: true,
    include: ['e2e/tests/**/*.test.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Files share one fake world whose failures and raised totals are per account, so they take
    // turns rather than trip each other up.
    fileParallelism: false,
  },
});
