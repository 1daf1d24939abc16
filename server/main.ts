import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.js';

const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.GATHERO_DATA ?? './data');
mkdirSync(dataDir, { recursive: true });

/** GATHERO_HASH_WORKERS: password hashes computed at once; unset leaves the server's default (a quarter of the cores). */
function hashThreads(setting: string | undefined): number | undefined {
  if (setting === undefined || setting === '') return undefined;
  const threads = Number(setting);
  if (!Number.isInteger(threads) || threads < 1) throw new Error(`GATHERO_HASH_WORKERS must be a whole number of at least 1, not "${setting}".`);
  return threads;
}

const app = await buildServer({
  dataDir,
  publicUrl: process.env.PUBLIC_URL ?? `http://localhost:${port}`,
  staticDir: resolve(process.env.GATHERO_STATIC ?? 'dist'),
  smtpUrl: process.env.SMTP_URL,
  openOutbox: process.env.GATHERO_OPEN_OUTBOX === '1',
  hashThreads: hashThreads(process.env.GATHERO_HASH_WORKERS),
  timeZone: process.env.GATHERO_TIME_ZONE,
});
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
console.log(`Gathero is running on http://localhost:${port} (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
