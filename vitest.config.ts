import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'jsdom',
    include: ['{app,domain,tools,cloud,scripts}/**/*.test.ts', '*.test.ts'],
    exclude: ['node_modules', 'dist', 'tests/e2e/**'],
    pool: 'forks',
    // PDFs built in tests read the script faces from the packages on disk
    setupFiles: ['tools/platform/test-print-fonts.ts'],
    // and read them back through pdftotext, installed first on a fresh machine where it can be
    globalSetup: ['scripts/test-global.ts'],
    // A set-up hook that solves a building is a test's work: it gets a test's allowance.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
