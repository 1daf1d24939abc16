import { defineConfig } from 'vitest/config';

// The hosted mode's functions (functions/) in the Functions emulator of firebase-tools:
// "npm run test:functions", after npm ci in functions/ and in tools/emulators. One file after the
// other: each file starts emulators on ports it finds free and then lets go of, and a file starting
// beside it could take one of them first (the notices' Auth emulator once found its port taken).
export default defineConfig({
  test: {
    include: ['functions/test/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120000,
    hookTimeout: 180000,
    reporters: ['default', ['json', { outputFile: 'test-results/functions.json' }]],
  },
});
