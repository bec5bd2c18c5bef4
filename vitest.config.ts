import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'simulator/**/*.test.ts'],
    environment: 'node',
    // Some tests start the admin command or a server as a process of their own.
    testTimeout: 20_000,
  },
});
