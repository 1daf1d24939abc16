/*
 * Checks that a built app exists, serves it on an empty data folder and hands the address to the
 * test files; the function it returns stops the server and deletes the folder.
 */
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServerProcess } from '../tests/support/server_process';

/**
 * Gives `baseUrl` its type, both for `provide` below and for `inject('baseUrl')` in the tests.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/** Starts the real server on the built app, with a fresh data folder, for the whole end-to-end run. */
export default async function setup(project: TestProject) {
  const staticDir = process.env.GATHERO_STATIC ?? 'dist';
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`No built app in ${staticDir}: run "npx vite build" first.`);
  const dataDir = mkdtempSync(join(tmpdir(), 'gathero-e2e-'));
  const { child: server, url } = await startServerProcess({ dataDir, staticDir, stdio: ['ignore', 'inherit', 'inherit'] });
  project.provide('baseUrl', url);
  return () => {
    server.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
