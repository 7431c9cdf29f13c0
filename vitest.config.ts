import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_SETTINGS__: JSON.stringify({ defaultEmail: 'demo@example.test', tileUrl: 'http://127.0.0.1/{z}/{x}/{y}.png', demoData: true, publicUrl: 'https://lorvan.example.id' }) },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/testing/no-network.ts', 'src/backend/answer-check.setup.ts'], testTimeout: 15_000 },
      },
      {
        extends: true,
        // Code both sides run is tested in Node, where the backend runs it.
        test: { name: 'common', include: ['common/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // The build's own plugins run in Node, inside Vite.
        test: { name: 'build', include: ['build/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        // PIN hashing and the property tests are slow by design; a busy machine must not fail them on time.
        test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node', testTimeout: 30_000, hookTimeout: 30_000 },
      },
    ],
  },
});
