// The Storage emulator of firebase-tools, served without its rules runtime: that runtime is a Java
// archive the tools download at first start, and this machine reaches no download site. Every
// request is served as the project's owner would be, so storage.rules are NOT evaluated here.
// Usage: node storage.cjs <host> <port> <project id> [functions emulator port]
// With a Functions emulator's port, each upload is passed to its Storage triggers, as the
// emulator suite would.

const { StorageEmulator } = require('firebase-tools/lib/emulator/storage');
const { createApp } = require('firebase-tools/lib/emulator/storage/server');
const { EmulatorRegistry } = require('firebase-tools/lib/emulator/registry');

const [host, port, projectId, functionsPort] = process.argv.slice(2);

async function main() {
  if (functionsPort) {
    const functions = { getName: () => 'functions', getInfo: () => ({ name: 'functions', host, port: Number(functionsPort) }) };
    EmulatorRegistry.set('functions', functions);
  }
  const emulator = new StorageEmulator({ projectId, host, port: Number(port), rules: [], auto_download: false });
  // The layer that judges requests by the rules is replaced by the one that lets the owner through,
  // and the server's check that some ruleset is loaded is told there is one (it is never consulted).
  Object.defineProperty(emulator, 'storageLayer', { get: () => emulator.adminStorageLayer });
  Object.defineProperty(emulator, 'rulesManager', { get: () => ({ getRuleset: () => ({ unevaluated: true }) }) });
  // Registered, so that the addresses it hands out (buckets, uploads) name its host and port.
  EmulatorRegistry.set(emulator.getName(), emulator);
  const app = await createApp(projectId, emulator);
  app.listen(Number(port), host, () => console.log(`Storage emulator (storage.rules not evaluated) at ${host}:${port}`));
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
