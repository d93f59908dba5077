import { defineConfig } from 'vitest/config';

// The listener's paths in Firefox and WebKitGTK: each engine's file runs in a process of its own,
// both at once; the tests of one engine run one after another in its one browser.
export default defineConfig({
  test: {
    root: new URL('../..', import.meta.url).pathname,
    include: ['e2e/engines/*.engine.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
