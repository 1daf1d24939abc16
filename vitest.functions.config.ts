import { defineConfig } from 'vitest/config';

// The hosted mode's picture function (functions/) in the Functions emulator of firebase-tools:
// "npm run test:functions", after npm ci in functions/ and in tools/emulators.
export default defineConfig({
  test: {
    include: ['functions/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 180000,
    reporters: ['default', ['json', { outputFile: 'test-results/functions.json' }]],
  },
});
