import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': { target: 'http://localhost:8080', ws: true }, '/files': 'http://localhost:8080' } },
  test: {
    include: ['lib/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.{ts,tsx}', 'demo/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // A hang guard, not a speed check: screens typed into key by key take seconds on a busy machine.
    testTimeout: 30000,
    reporters: ['default', ['json', { outputFile: 'test-results/unit.json' }]],
    hookTimeout: 30000,
  },
});
