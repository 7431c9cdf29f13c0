import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __APP_SETTINGS__: JSON.stringify({ defaultEmail: 'demo@example.test', tileUrl: 'http://127.0.0.1/{z}/{x}/{y}.png' }) },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/test/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
});
