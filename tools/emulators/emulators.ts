// Starts the Firebase emulators the hosted mode is tested against, each in a process group of
// its own on free loopback ports, and stops them again: Cloud Firestore from the machine's
// google-cloud-cli-firestore-emulator package (on Java 17, evaluating firestore.rules), the Auth
// emulator of firebase-tools, firebase-tools' Storage emulator without its rules runtime
// (storage.cjs: storage.rules are not evaluated), and its Functions emulator with the functions of
// functions/ (the username function, which every sign-up calls). The notice functions' Firestore
// triggers run only in startNoticeFunctions, which starts Firestore within firebase-tools.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, '../..');
const FIREBASE_CLI = join(HERE, 'node_modules/.bin/firebase');
const SHIPPED_RULES = join(ROOT, 'firestore.rules');
const FUNCTIONS_FOLDER = join(ROOT, 'functions');
const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const FIRESTORE_JAR_DEFAULT = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** A "demo-" project never reaches a real one. */
export const PROJECT_ID = 'demo-gathero';

/** Said wherever storage is exercised against these emulators. */
export const STORAGE_RULES_NOTE =
  'storage.rules are not evaluated here: the Storage emulator runs without its rules runtime (a Java archive firebase-tools would download), so every upload is served as the owner’s.';

export interface RunningEmulators {
  /** "host:port" of each, as FIRESTORE_EMULATOR_HOST and its siblings take them. */
  firestore: string;
  auth: string;
  storage: string;
  /** The Functions emulator, for the project PROJECT_ID. */
  functions: string;
  /** The variables the official SDKs and the hosted contract suite read. */
  env: Record<string, string>;
  /** Settles, with what it printed, if an emulator ends before `stop`: calls to it would hang. */
  ended: Promise<string>;
  stop(): Promise<void>;
}

/** The Firestore emulator's jar: GATHERO_FIRESTORE_EMULATOR_JAR, else where the Debian package puts it. */
function firestoreJar(): string | undefined {
  const named = process.env.GATHERO_FIRESTORE_EMULATOR_JAR;
  if (named) return existsSync(named) ? named : undefined;
  if (existsSync(FIRESTORE_JAR_DEFAULT)) return FIRESTORE_JAR_DEFAULT;
  const listed = spawnSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8' });
  return listed.status === 0 ? listed.stdout.split('\n').find((line) => line.endsWith('/cloud-firestore-emulator.jar')) : undefined;
}

function missingFirestoreParts(): string[] {
  const missing: string[] = [];
  if (spawnSync('java', ['-version']).status !== 0) missing.push('Java 17 or newer (apt-get install openjdk-17-jre-headless)');
  if (!firestoreJar()) missing.push(`the Firestore emulator (apt-get install ${FIRESTORE_PACKAGE})`);
  return missing;
}

/** What keeps the emulators from starting here, as one line saying how to get it; null when nothing does. */
export function missingEmulators(): string | null {
  const missing = missingFirestoreParts();
  if (!existsSync(FIREBASE_CLI)) missing.push('firebase-tools (npm ci in tools/emulators)');
  if (!existsSync(join(FUNCTIONS_FOLDER, 'node_modules/firebase-functions'))) missing.push('the functions’ packages (npm ci in functions)');
  return missing.length === 0 ? null : `Hosted-mode tests not run: missing ${missing.join(', ')}.`;
}

/** As missingEmulators, for the Firestore emulator alone; `what` names what is not run without it. */
export function missingFirestoreEmulator(what: string): string | null {
  const missing = missingFirestoreParts();
  return missing.length === 0 ? null : `${what} not run: missing ${missing.join(', ')}.`;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Starts a program as the leader of a new process group, so that stopping it stops all it started. */
function startGroup(name: string, command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv }, log: string[]): ChildProcess {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const keep = (chunk: Buffer) => log.push(`[${name}] ${chunk.toString().trimEnd()}`);
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return child;
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const stubborn = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }, 5000);
  await exited;
  clearTimeout(stubborn);
}

/** Waits until `url` answers at all (any status), or fails naming the emulator with its output. */
async function whenAnswering(name: string, url: string, child: ChildProcess, log: string[]): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((next) => setTimeout(next, 100));
    }
  }
  throw new Error(`The ${name} emulator did not start at ${url}:\n${log.join('\n')}`);
}

/** Waits until a line of `log` holds `line`, or fails saying that `what` did not load, with the output. */
async function whenLogged(line: string, what: string, child: ChildProcess, log: string[], seconds: number): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (!log.some((logged) => logged.includes(line))) {
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`The Functions emulator did not load ${what}:\n${log.join('\n')}`);
    await new Promise((next) => setTimeout(next, 100));
  }
}

/**
 * The environment of an emulator's process, with `more` over it: the emulators' only outside
 * requests (the Auth emulator's message of the day among them) go to a closed port.
 */
function offlineEnv(more: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, HTTPS_PROXY: 'http://127.0.0.1:9', HTTP_PROXY: 'http://127.0.0.1:9', NO_PROXY: '127.0.0.1,localhost', ...more };
}

/** Builds functions/ into functions/lib, which the Functions emulator loads. */
function buildFunctions(): void {
  const built = spawnSync('npm', ['run', 'build'], { cwd: FUNCTIONS_FOLDER, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`The functions could not be built:\n${built.stdout}${built.stderr}`);
}

/**
 * firestore.rules as a build talking to the emulators needs them: also taking picture addresses of
 * the Storage emulator at `storageAddress`. Only for the emulator; firestore.rules itself stays as
 * deployed, taking the production storage host alone.
 */
export function rulesTakingEmulatorPictures(storageAddress: string): string {
  const productionHost = 'https://firebasestorage[.]googleapis[.]com';
  const rules = readFileSync(SHIPPED_RULES, 'utf8');
  if (!rules.includes(`'${productionHost}/`)) throw new Error(`firestore.rules no longer names picture addresses as ${productionHost}/…; update tools/emulators/emulators.ts.`);
  return rules.replace(`'${productionHost}/`, `'(${productionHost}|http://${storageAddress.replaceAll('.', '[.]')})/`);
}

/**
 * Has the Firestore emulator at `address` judge the documents of `projectId` by `rules`; the other
 * projects it serves keep firestore.rules.
 */
export async function loadFirestoreRules(address: string, projectId: string, rules: string): Promise<void> {
  const answer = await fetch(`http://${address}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  const text = await answer.text();
  if (!answer.ok || text.includes('"ERROR"')) throw new Error(`The Firestore emulator refused the rules: ${text}`);
}

function firestoreArgs(host: string, port: number, websocketPort: number, rules: string): string[] {
  return ['-cp', firestoreJar()!, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', '--host', host, '--port', String(port),
    '--websocket_port', String(websocketPort), '--rules', rules];
}

/**
 * The Firestore emulator alone, with firestore.rules, serving any project: a test may give each
 * case a project of its own, so that no case sees another's documents.
 */
export async function startFirestoreEmulator(): Promise<{ address: string; stop(): Promise<void> }> {
  const problem = missingFirestoreEmulator('The Firestore emulator');
  if (problem) throw new Error(problem);
  const [port, websocketPort] = await Promise.all([freePort(), freePort()]);
  const address = `127.0.0.1:${port}`;
  const log: string[] = [];
  const child = startGroup('firestore', 'java', firestoreArgs('127.0.0.1', port, websocketPort, SHIPPED_RULES), {}, log);
  try {
    await whenAnswering('Firestore', `http://${address}/`, child, log);
  } catch (error) {
    await stopGroup(child);
    throw error;
  }
  return { address, stop: () => stopGroup(child) };
}

/**
 * Starts the emulators, Firestore judging by firestore.rules. Firestore, Auth and Storage serve any
 * "demo-" project, so that a test may have one with rules of its own (loadFirestoreRules); the
 * Functions emulator serves PROJECT_ID alone (startUsernameFunction serves another).
 */
export async function startEmulators(): Promise<RunningEmulators> {
  const problem = missingEmulators();
  if (problem) throw new Error(problem);
  const [firestorePort, websocketPort, authPort, storagePort, hubPort, loggingPort] = await Promise.all(Array.from({ length: 6 }, freePort));
  const host = '127.0.0.1';
  const addresses = { firestore: `${host}:${firestorePort}`, auth: `${host}:${authPort}`, storage: `${host}:${storagePort}` };
  const folder = mkdtempSync(join(tmpdir(), 'gathero-emulators-'));
  const log: string[] = [];
  const offline = offlineEnv();
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: { auth: { host, port: authPort }, hub: { host, port: hubPort }, logging: { host, port: loggingPort }, ui: { enabled: false }, singleProjectMode: false },
    }),
  );

  const children: ChildProcess[] = [];
  let functionsAddress = '';
  let stopFunctions = async () => {};
  let stopping = false;
  const stop = async () => {
    stopping = true;
    await Promise.all([...children.map(stopGroup), stopFunctions()]);
    rmSync(folder, { recursive: true, force: true });
  };
  let announceEnd: (message: string) => void = () => {};
  const ended = new Promise<string>((settle) => (announceEnd = settle));
  /** Tells when the emulator ends before it is stopped. */
  const watch = (name: string, child: ChildProcess) =>
    child.once('exit', (code, signal) => {
      if (!stopping) announceEnd(`The ${name} emulator ended (${signal ?? `exit code ${code}`}) while in use:\n${log.join('\n')}`);
    });
  /** Keeps the emulator to be stopped, and watches it. */
  const keep = (name: string, child: ChildProcess) => {
    children.push(child);
    watch(name, child);
    return child;
  };
  try {
    const firestore = keep('Firestore', startGroup('firestore', 'java', firestoreArgs(host, firestorePort, websocketPort, SHIPPED_RULES), {}, log));
    const auth = keep(
      'Auth',
      startGroup('auth', FIREBASE_CLI, ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', join(folder, 'firebase.json')], { cwd: folder, env: offline }, log),
    );
    // Its files go to a folder of this run (it keeps them under the temporary folder), not one shared with other runs.
    const storage = keep(
      'Storage',
      startGroup('storage', process.execPath, [join(HERE, 'storage.cjs'), host, String(storagePort), PROJECT_ID], { cwd: HERE, env: { ...offline, TMPDIR: folder } }, log),
    );
    await Promise.all([
      whenAnswering('Firestore', `http://${addresses.firestore}/`, firestore, log),
      whenAnswering('Auth', `http://${addresses.auth}/`, auth, log),
      whenAnswering('Storage', `http://${addresses.storage}/`, storage, log),
    ]);
    // The username function's Admin SDK writes to this Firestore emulator and reads the Auth emulator's tokens.
    const reached = { FIRESTORE_EMULATOR_HOST: addresses.firestore, FIREBASE_AUTH_EMULATOR_HOST: addresses.auth };
    const functions = await startFunctionsEmulator(PROJECT_ID, reached, USERNAME_FUNCTION_LOADED, log);
    watch('Functions', functions.child);
    functionsAddress = functions.address;
    stopFunctions = functions.stop;
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    ...addresses,
    functions: functionsAddress,
    env: {
      FIRESTORE_EMULATOR_HOST: addresses.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: addresses.auth,
      FIREBASE_STORAGE_EMULATOR_HOST: addresses.storage,
      // Not a variable of the official SDKs: read by the hosted contract suite and the hosted journeys' build.
      FIREBASE_FUNCTIONS_EMULATOR_HOST: functionsAddress,
      GCLOUD_PROJECT: PROJECT_ID,
      // Read by the hosted contract suite, which then leaves out the refusals only storage.rules make.
      GATHERO_STORAGE_RULES: 'not evaluated',
    },
    ended,
    stop,
  };
}

/** What keeps the Functions emulator with the picture function from starting here; null when nothing does. */
export function missingFunctionsEmulator(): string | null {
  const missing: string[] = [];
  if (!existsSync(FIREBASE_CLI)) missing.push('firebase-tools (npm ci in tools/emulators)');
  if (!existsSync(join(FUNCTIONS_FOLDER, 'node_modules/firebase-functions'))) missing.push('the function’s packages (npm ci in functions)');
  return missing.length === 0 ? null : `The picture function’s emulator test not run: missing ${missing.join(', ')}.`;
}

/** The Functions emulator of firebase-tools, in a process group of its own, and the folder of its configuration. */
interface FunctionsEmulator {
  /** "host:port" of its endpoints: a callable function answers at /<project>/us-central1/<name>. */
  address: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * The functions of functions/ (built into functions/lib first) in the Functions emulator, for
 * `projectId` alone (it answers calls for that project only); `env` names the emulators their
 * Admin SDK reaches (FIRESTORE_EMULATOR_HOST and its siblings), which the emulator passes on.
 * Resolves once a line of its output says that the function `loaded` names is loaded.
 */
async function startFunctionsEmulator(projectId: string, env: Record<string, string>, loaded: string, log: string[]): Promise<FunctionsEmulator> {
  buildFunctions();
  const [functionsPort, hubPort, loggingPort, eventarcPort, tasksPort] = await Promise.all(Array.from({ length: 5 }, freePort));
  const host = '127.0.0.1';
  const folder = mkdtempSync(join(tmpdir(), 'gathero-functions-'));
  const at = (port: number) => ({ host, port });
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      functions: { source: relative(folder, FUNCTIONS_FOLDER) },
      emulators: { functions: at(functionsPort), hub: at(hubPort), logging: at(loggingPort), eventarc: at(eventarcPort), tasks: at(tasksPort), ui: { enabled: false } },
    }),
  );
  const offline = offlineEnv({ TMPDIR: folder, ...env });
  const child = startGroup('functions', FIREBASE_CLI, ['emulators:start', '--only', 'functions', '--project', projectId, '--config', join(folder, 'firebase.json')], { cwd: folder, env: offline }, log);
  const stop = async () => {
    await stopGroup(child);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await whenLogged(loaded, loaded, child, log, 60);
  } catch (error) {
    await stop();
    throw error;
  }
  return { address: `${host}:${functionsPort}`, child, stop };
}

/** The line of the Functions emulator's output that says the username function is loaded. */
const USERNAME_FUNCTION_LOADED = 'us-central1-claimUsername]: http function initialized';

/**
 * The username function for another project on emulators that are running (`env` as
 * RunningEmulators gives it), for a build that talks to a project of its own: "host:port" of its
 * Functions emulator, and how to stop it.
 */
export async function startUsernameFunction(projectId: string, env: Record<string, string>): Promise<{ address: string; stop(): Promise<void> }> {
  const log: string[] = [];
  const { address, stop } = await startFunctionsEmulator(projectId, env, USERNAME_FUNCTION_LOADED, log);
  return { address, stop };
}

export interface RunningPictureFunction {
  /** "host:port" of the Storage emulator whose uploads reach the function. */
  storage: string;
  /** What the function and the emulators printed, for a failing test to show. */
  log: string[];
  stop(): Promise<void>;
}

/**
 * The Cloud Functions of functions/ in the Functions emulator of firebase-tools, with a Storage
 * emulator (storage.rules not evaluated) that passes every upload to the picture function's
 * trigger; resolves once that function is loaded.
 */
export async function startPictureFunction(): Promise<RunningPictureFunction> {
  const problem = missingFunctionsEmulator();
  if (problem) throw new Error(problem);
  const host = '127.0.0.1';
  const storage = `${host}:${await freePort()}`;
  const folder = mkdtempSync(join(tmpdir(), 'gathero-pictures-'));
  const log: string[] = [];
  // The Storage emulator learns the Functions emulator's port only once that is chosen: it is started second.
  let storageChild: ChildProcess | undefined;
  let functions: FunctionsEmulator | undefined;
  const stop = async () => {
    await Promise.all([functions?.stop(), storageChild && stopGroup(storageChild)]);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    // The function's Admin SDK finds the Storage emulator by this variable.
    functions = await startFunctionsEmulator(PROJECT_ID, { FIREBASE_STORAGE_EMULATOR_HOST: storage }, 'storage function initialized', log);
    const functionsPort = functions.address.split(':')[1];
    storageChild = startGroup('storage', process.execPath, [join(HERE, 'storage.cjs'), host, storage.split(':')[1], PROJECT_ID, functionsPort], { cwd: HERE, env: offlineEnv({ TMPDIR: folder }) }, log);
    await whenAnswering('Storage', `http://${storage}/`, storageChild, log);
  } catch (error) {
    await stop();
    throw error;
  }
  return { storage, log, stop };
}

/** A JDK of Java 21 or newer: GATHERO_JAVA21_HOME, else the first under /usr/lib/jvm. */
function javaHome21(): string | undefined {
  const named = process.env.GATHERO_JAVA21_HOME;
  const candidates = named ? [named] : existsSync('/usr/lib/jvm') ? readdirSync('/usr/lib/jvm').map((name) => join('/usr/lib/jvm', name)) : [];
  return candidates.find((home) => {
    const version = spawnSync(join(home, 'bin/java'), ['-version'], { encoding: 'utf8' });
    const major = Number(/version "(\d+)/.exec(version.stderr ?? '')?.[1]);
    return version.status === 0 && major >= 21 && existsSync(join(home, 'bin/jar'));
  });
}

/** What keeps startNoticeFunctions from starting beside missingEmulators' parts, as one line; null when nothing does. */
export function missingJava21(): string | null {
  return javaHome21()
    ? null
    : 'The notice functions’ tests not run: missing a JDK of Java 21 or newer, which firebase-tools requires to start a Firestore emulator (set GATHERO_JAVA21_HOME, or install one under /usr/lib/jvm).';
}

export interface RunningNoticeFunctions {
  /** "host:port" of the Firestore emulator whose writes reach the functions' triggers. */
  firestore: string;
  auth: string;
  /** The Functions emulator: an HTTPS function answers at /<project>/us-central1/<name>. */
  functions: string;
  /** What the emulators printed, for a failing test to show. */
  log: string[];
  stop(): Promise<void>;
}

/** The line of the Functions emulator's output that says a Firestore trigger of the notices is loaded. */
const NOTICE_TRIGGER_LOADED = 'us-central1-noticesOfDecisions]: firestore function initialized';

/**
 * The functions of functions/ with Firestore triggers: firebase-tools hands a function the writes of
 * a Firestore emulator it started itself only, so Firestore, Auth and Functions run here in one
 * firebase-tools process, the Firestore emulator being the machine's (through a launcher jar that
 * names its main class, as firebase-tools starts it with `java -jar`). `env` is passed to the
 * functions (their secrets and params, which the emulator otherwise looks up in Secret Manager).
 */
export async function startNoticeFunctions(env: Record<string, string>): Promise<RunningNoticeFunctions> {
  const problem = missingEmulators();
  if (problem) throw new Error(problem);
  const java21 = javaHome21();
  if (!java21) throw new Error(missingJava21()!);
  buildFunctions();
  const folder = mkdtempSync(join(tmpdir(), 'gathero-notices-'));
  const launcher = join(folder, 'firestore-launcher.jar');
  writeFileSync(join(folder, 'manifest.txt'), `Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: ${pathToFileURL(firestoreJar()!).href}\n`);
  const jarred = spawnSync(join(java21, 'bin/jar'), ['--create', '--file', launcher, '--manifest', join(folder, 'manifest.txt')], { encoding: 'utf8' });
  if (jarred.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`The Firestore emulator's launcher could not be made (the JDK's jar tool is needed): ${jarred.stderr}`);
  }
  const host = '127.0.0.1';
  const ports = await Promise.all(Array.from({ length: 8 }, freePort));
  const [firestore, websocket, auth, functions, hub, logging, eventarc, tasks] = ports.map((port) => ({ host, port }));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      firestore: { rules: SHIPPED_RULES },
      functions: { source: relative(folder, FUNCTIONS_FOLDER) },
      emulators: {
        firestore: { ...firestore, websocketPort: websocket.port },
        auth,
        functions,
        hub,
        logging,
        eventarc,
        tasks,
        ui: { enabled: false },
        singleProjectMode: false,
      },
    }),
  );
  const log: string[] = [];
  const offline = offlineEnv({ TMPDIR: folder, FIRESTORE_EMULATOR_BINARY_PATH: launcher, PATH: `${join(java21, 'bin')}:${process.env.PATH ?? ''}`, ...env });
  const child = startGroup('notices', FIREBASE_CLI, ['emulators:start', '--only', 'firestore,auth,functions', '--project', PROJECT_ID, '--config', join(folder, 'firebase.json')], { cwd: folder, env: offline }, log);
  const stop = async () => {
    await stopGroup(child);
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    await whenLogged(NOTICE_TRIGGER_LOADED, "the notices' triggers", child, log, 90);
  } catch (error) {
    await stop();
    throw error;
  }
  return { firestore: `${host}:${firestore.port}`, auth: `${host}:${auth.port}`, functions: `${host}:${functions.port}`, log, stop };
}
