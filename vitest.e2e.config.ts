import { defineConfig } from 'vitest/config';

// Browser plans: they run against the built pages in dist/ (`npm run test:e2e` builds first).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    // The pages without demo data are built once, before any plan starts.
    globalSetup: ['tests/e2e/build-without-demo.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A busy machine runs several browsers at once, so waits for the screen get more time.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
