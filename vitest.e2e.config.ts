import { defineConfig } from 'vitest/config';

// Whole journeys in Chromium against the real server, started once by the global setup.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./e2e/global_setup.ts'],
    testTimeout: 90000,
    hookTimeout: 90000,
    maxWorkers: 3,
    reporters: ['default', ['json', { outputFile: 'test-results/e2e.json' }]],
  },
});
