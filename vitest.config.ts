import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['{app,tools,cloud,scripts}/**/*.test.ts'],
    exclude: ['node_modules', 'dist', 'tests/e2e/**'],
    pool: 'forks',
    testTimeout: 30_000,
  },
});
