/*
 * Turns environment variables into the options of `buildServer`, then listens and says where it
 * runs. Settings are parsed while the options are put together, so a bad number throws before any
 * port is opened. The data folder is made before that, so it exists by the time the app is built.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildServer } from './app.js';
import { DEFAULT_LIVE_LIMITS } from './live.js';
import { parseTrustedProxies } from './proxy.js';

const port = Number(process.env.PORT ?? 8080);
const dataDir = resolve(process.env.GATHERO_DATA ?? './data');
// With `recursive`, missing parent folders are made too, and a folder that is already there is no
// error, so a later start passes here.
mkdirSync(dataDir, { recursive: true });

/** A setting that is a whole number of at least 1; unset leaves the server's default. */
function wholeNumber(name: string): number | undefined {
  const setting = process.env[name];
  // An empty setting counts as unset. `Number('')` is 0, which the check below would refuse.
  if (setting === undefined || setting === '') return undefined;
  const value = Number(setting);
  // "abc" becomes NaN and "2.5" is no integer, so both throw, as do "0" and "-3". The message
  // names the variable to correct.
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, not "${setting}".`);
  return value;
}

/** GATHERO_WAL_LIMIT_MB: MiB the write-ahead log holds before it starts over; unset leaves the server's default (16). */
function logLimitBytes(setting: string | undefined): number | undefined {
  if (setting === undefined || setting === '') return undefined;
  const mib = Number(setting);
  // Written as a negated `>=` so that NaN is refused too: `mib < 0.0625` would be false for it and
  // let it pass. The least value is 65536 bytes.
  if (!(mib >= 0.0625)) throw new Error(`GATHERO_WAL_LIMIT_MB must be a number of MiB of at least 0.0625, not "${setting}".`);
  // Rounded because a fraction of a MiB need not be whole bytes: 0.1 gives 104857.6, so 104858.
  return Math.round(mib * 1024 * 1024);
}

const app = await buildServer({
  dataDir,
  publicUrl: process.env.PUBLIC_URL ?? `http://localhost:${port}`,
  staticDir: resolve(process.env.GATHERO_STATIC ?? 'dist'),
  smtpUrl: process.env.SMTP_URL,
  openOutbox: process.env.GATHERO_OPEN_OUTBOX === '1',
  trustedProxies: parseTrustedProxies(process.env.TRUSTED_PROXY),
  timeZone: process.env.GATHERO_TIME_ZONE,
  pushContact: process.env.GATHERO_PUSH_CONTACT,
  pushToPrivateAddresses: process.env.GATHERO_PUSH_PRIVATE_NETWORK === '1',
  hashThreads: wholeNumber('GATHERO_HASH_WORKERS'),
  signUpsPerHour: wholeNumber('GATHERO_SIGN_UPS_PER_HOUR'),
  liveLimits: {
    socketsPerAccount: wholeNumber('GATHERO_MAX_SOCKETS_PER_ACCOUNT') ?? DEFAULT_LIVE_LIMITS.socketsPerAccount,
    subscriptionsPerAccount: wholeNumber('GATHERO_MAX_SUBSCRIPTIONS_PER_ACCOUNT') ?? DEFAULT_LIVE_LIMITS.subscriptionsPerAccount,
    signedOutSocketsPerNetwork: wholeNumber('GATHERO_MAX_SIGNED_OUT_SOCKETS_PER_NETWORK') ?? DEFAULT_LIVE_LIMITS.signedOutSocketsPerNetwork,
    signedOutSubscriptionsPerNetwork: wholeNumber('GATHERO_MAX_SIGNED_OUT_SUBSCRIPTIONS_PER_NETWORK') ?? DEFAULT_LIVE_LIMITS.signedOutSubscriptionsPerNetwork,
  },
  logLimitBytes: logLimitBytes(process.env.GATHERO_WAL_LIMIT_MB),
});
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
console.log(`Gathero is running on http://localhost:${port} (data in ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The process exits once `close` has settled, so the app's own shutdown is finished first.
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
