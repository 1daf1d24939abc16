import { defineConfig } from 'vitest/config';

// Hosted mode against the Firebase emulators that "npm run test:hosted" starts: the contract suite
// through the hosted adapter, and journeys in Chromium on a hosted build (made and served by the
// global setup). One file after the other, so that the journeys' browsers do not slow the suite.
export default defineConfig({
  test: {
    include: ['tests/contract/hosted.test.ts', 'e2e/hosted/**/*.hosted.ts'],
    environment: 'node',
    globalSetup: ['./e2e/hosted/global_setup.ts'],
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 180000,
    reporters: ['default', ['json', { outputFile: 'test-results/hosted.json' }]],
  },
});
