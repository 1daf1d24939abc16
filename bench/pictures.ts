// Pictures as phones send them: the real server in its own process, an organiser uploading five
// 12-megapixel photos of some 6 MB as event banners, one after another. Prints, for each, the bytes
// sent and stored and the stored picture's size in pixels, and the server's resident memory idle,
// after each upload, and 3 s, 10 s and 40 s after the last.
//
//   npm run bench:pictures [-- uploads]
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createVerifiedAccount } from '../e2e/support';
import { startServerProcess } from '../tests/support/server_process';

const UPLOADS = Number(process.argv[2] ?? 5);

/** Resident memory of a process now, in MiB. */
function rssMiB(pid: number): number {
  const kib = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB$/m)?.[1];
  if (!kib) throw new Error(`/proc/${pid}/status has no VmRSS line; is the server still running?`);
  return Number(kib) / 1024;
}

/** The ids of a process's children (the server's picture process, while one runs). */
function childrenOf(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
}

/** Resident memory of the server and of the processes it started, in MiB, and how many of those run. */
function serverMemory(pid: number): string {
  const children = childrenOf(pid);
  const total = children.reduce((sum, child) => sum + rssMiB(child), rssMiB(pid));
  return `${mib(total)} (${children.length === 0 ? 'no picture process' : `with ${children.length} picture process`})`;
}
const mib = (value: number) => `${value.toFixed(0)} MiB`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(2)} MB`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A 4,000 × 3,000 photo's worth of detail (noise compresses about as badly as a real photo), each one different. */
function photo(seed: number): Promise<Buffer> {
  const noise = { type: 'gaussian' as const, mean: 128, sigma: 19 + seed / 10 };
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise } }).jpeg({ quality: 92 }).toBuffer();
}

const dataDir = mkdtempSync(join(tmpdir(), 'gathero-bench-pictures-'));
const server = await startServerProcess({ dataDir });
const pid = server.child.pid!;
try {
  const organiser = await createVerifiedAccount(server.url, 'organiser@bench.example.com', 'a long bench pass phrase', { userType: 'Organizer', username: 'Bench Organiser' });
  const photos = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => photo(i)));
  await pause(1000);
  console.log(`${UPLOADS} photos of 4,000 × 3,000 pixels uploaded as event banners, one after another`);
  console.log(`Server memory (RSS) idle: ${serverMemory(pid)}`);
  for (const [i, bytes] of photos.entries()) {
    const path = `event_banners/2030-04-24T09:05:0${i}.000000`;
    const started = performance.now();
    await organiser.backend.files.upload(path, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
    const took = performance.now() - started;
    const stored = Buffer.from(await (await fetch(await organiser.backend.files.downloadUrl(path))).arrayBuffer());
    const { width, height, format } = await sharp(stored).metadata();
    console.log(`  ${i + 1}: sent ${mb(bytes.length)}, stored ${mb(stored.length)} (${format}, ${width} × ${height}) in ${took.toFixed(0)} ms; server RSS ${serverMemory(pid)}`);
  }
  await pause(3000);
  const after3 = serverMemory(pid);
  await pause(7000);
  const after10 = serverMemory(pid);
  // An idle server's JS heap (the uploads' bytes among it) is collected some 30 s after the last allocation.
  await pause(30000);
  console.log(`Server memory (RSS) 3 s after the last upload ${after3}, 10 s after ${after10}, 40 s after ${serverMemory(pid)}`);
} finally {
  server.child.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
