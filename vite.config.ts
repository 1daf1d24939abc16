import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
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

/** Where the service worker is written, at the root of the app so that it serves every address. */
export const WORKER_FILE = 'sw.js';

/**
 * The addresses the service worker keeps: every file of the build (the page as "/"), the files of
 * public/ too, but not the worker itself nor the compressed copies, which the server picks.
 */
export function precacheList(buildFiles: string[]): string[] {
  return buildFiles
    .filter((file) => file !== WORKER_FILE && !/\.(br|gz|map)$/.test(file))
    .map((file) => (file === 'index.html' ? '/' : `/${file.replaceAll('\\', '/')}`))
    .sort();
}

/**
 * Writes the app shell's service worker (lib/platform/app_shell_worker.js) into the build, with the
 * list of the build's files to keep and a version that changes whenever one of them does. Written
 * as the bundle is, so that the compressed copies are made of it too.
 */
function appShellWorker(): Plugin {
  let publicDir = 'public';
  let hosted = false;
  return {
    name: 'gathero-app-shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      hosted = Boolean(config.env.VITE_FIREBASE_PROJECT_ID);
    },
    async generateBundle(_options, bundle) {
      const publicFiles = (await readdir(publicDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name).slice(publicDir.length + 1));
      // The embedded build never loads the hosted SDK (more than half of the build): a phone need not keep it.
      const used = Object.values(bundle).filter((output) => hosted || output.type !== 'chunk' || !output.moduleIds.some((id) => id.includes('/lib/backend/firebase/')));
      const files = precacheList([...used.map((output) => output.fileName), ...publicFiles]);
      const version = createHash('sha256');
      for (const output of Object.values(bundle)) version.update(output.type === 'chunk' ? output.code : output.source);
      for (const file of publicFiles) version.update(readFileSync(join(publicDir, file)));
      const worker = await readFile('lib/platform/app_shell_worker.js', 'utf8');
      const source = `const PRECACHE = ${JSON.stringify(files)};\nconst VERSION = '${version.digest('hex').slice(0, 16)}';\n${worker}`;
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source });
    },
  };
}

export default defineConfig({
  plugins: [react(), appShellWorker(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // The service worker keeps every file of the app, so a screen's code is read from the device and
    // the bundler's preload table (about 2 KiB of the first load) buys little.
    modulePreload: false,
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
