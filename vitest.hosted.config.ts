import { defineConfig } from 'vitest/config';

// Journeys in Chromium on the hosted build, against the Firebase emulators: run by
// "npm run test:hosted", which starts them.
export default defineConfig({
  test: {
    include: ['e2e/hosted/**/*.hosted.ts'],
    environment: 'node',
    globalSetup: ['./e2e/hosted/global_setup.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    reporters: ['default', ['json', { outputFile: 'test-results/hosted-e2e.json' }]],
  },
});
