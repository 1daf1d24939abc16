// The real server (or another helper server) in a process of its own, for the journeys, the
// crash test and the benchmarks.

import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';

/** A port nobody listens on right now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve, reject) => {
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', resolve);
  });
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Waits until `url` answers with a success, failing early when the process has ended. */
export async function waitUntilAnswering(url: string, child: ChildProcess, seconds = 20): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The process behind ${url} exited with code ${child.exitCode} before it answered.`);
    if (await fetch(url).then((response) => response.ok, () => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGKILL');
  throw new Error(`${url} did not answer within ${seconds} s.`);
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** e.g. http://127.0.0.1:43117 */
  url: string;
}

/**
 * Starts server/main.ts on loopback with its data in `dataDir`, and waits until it answers. `cwd`
 * runs the server and build of another checkout (a benchmark's baseline) in place of this one.
 */
export async function startServerProcess(options: {
  dataDir: string;
  port?: number;
  staticDir?: string;
  stdio?: StdioOptions;
  cwd?: string;
  /** More settings for the server (environment variables). */
  env?: Record<string, string>;
}): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: options.cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: url,
      GATHERO_DATA: options.dataDir,
      // Journeys and benchmarks make far more accounts from loopback than one network may in an hour.
      GATHERO_SIGN_UPS_PER_HOUR: '1000000',
      ...(options.staticDir && { GATHERO_STATIC: options.staticDir }),
      ...options.env,
    },
    stdio: options.stdio ?? ['ignore', 'ignore', 'inherit'],
  });
  await waitUntilAnswering(`${url}/api/accounts/me`, child);
  return { child, port, url };
}
