// Runs a command with the Firebase emulators up, and stops them afterwards, however it ends:
//   tsx tools/emulators/run.ts <command> [arguments…]
// The command gets FIRESTORE_EMULATOR_HOST, FIREBASE_AUTH_EMULATOR_HOST,
// FIREBASE_STORAGE_EMULATOR_HOST, FIREBASE_FUNCTIONS_EMULATOR_HOST and GCLOUD_PROJECT. Where the emulators cannot run here, it says
// what is missing in one line and exits 0, so that the other tests still run.

import { spawn } from 'node:child_process';
import { missingEmulators, startEmulators, STORAGE_RULES_NOTE } from './emulators.js';

async function main(): Promise<number> {
  const [command, ...rest] = process.argv.slice(2);
  if (!command) throw new Error('Name the command to run with the emulators.');
  const missing = missingEmulators();
  if (missing) {
    console.log(missing);
    return 0;
  }
  const started = Date.now();
  const emulators = await startEmulators();
  console.log(
    `Emulators up in ${((Date.now() - started) / 1000).toFixed(1)} s: Firestore ${emulators.firestore} (firestore.rules evaluated), Auth ${emulators.auth}, Storage ${emulators.storage}, Functions ${emulators.functions}.`,
  );
  console.log(STORAGE_RULES_NOTE);
  // The command runs in a process group of its own, so that stopping it stops its workers too.
  const child = spawn(command, rest, { stdio: 'inherit', env: { ...process.env, ...emulators.env }, detached: true });
  const stopCommand = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // it has ended already
    }
  };
  const stopOnSignal = (signal: NodeJS.Signals) => {
    stopCommand();
    void emulators.stop().then(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', stopOnSignal);
  process.once('SIGTERM', stopOnSignal);
  try {
    return await new Promise<number>((done) => {
      child.once('error', (error) => {
        console.error(`Could not run ${command}: ${error.message}`);
        done(1);
      });
      child.once('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
      // The tests would wait for a dead emulator until their time-outs, one after the other.
      void emulators.ended.then((message) => {
        console.error(message);
        stopCommand();
        done(1);
      });
    });
  } finally {
    await emulators.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
