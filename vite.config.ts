import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Text files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
/** Below this, the saving does not pay for a second look-up on the server. */
const MIN_BYTES = 1024;

/**
 * Writes a .br and a .gz beside each text file of the build, at the strongest settings since it is
 * done once, so that the server sends the smaller file as it is, with no work per request.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'gathero-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).map((name) => join(outDir, name)).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          if ((await stat(file)).size < MIN_BYTES) return;
          const text = await readFile(file);
          const [br, gz] = await Promise.all([
            brotli(text, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: text.length } }),
            gzipped(text, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          // A compressed copy no smaller than the file would only cost the phone the unpacking.
          if (br.length < text.length) await writeFile(`${file}.br`, br);
          if (gz.length < text.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // The collections' names are constants of the wire contract; written into the paths that use
    // them, they cost the first load nothing over paths spelled out.
    rolldownOptions: { optimization: { inlineConst: { mode: 'all', pass: 1 } } },
  },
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
