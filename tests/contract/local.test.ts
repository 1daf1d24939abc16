// The contract suite against the local adapter and the embedded server, in this process.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { followLink, followResetLink, latestMailLink } from '../support/mail.js';
import { startTestServer, type StartedTestServer } from '../support/test_server.js';
import { describeContract } from './contract.js';

describeContract('local adapter (embedded server)', async () => {
  // On disk rather than in memory, so that the server can be stopped and started again with its data.
  const dataDir = mkdtempSync(join(tmpdir(), 'gathero-contract-'));
  let server: StartedTestServer = await startTestServer({ dataDir });
  return {
    client: async () => server.backend(),
    followVerificationLink: async (email) => void (await followLink(await latestMailLink(server, email, '/verify'))),
    followResetLink: (email, newPassword) => followResetLink(server, email, newPassword),
    async outage(meanwhile) {
      await server.close();
      await meanwhile();
      server = await startTestServer({ dataDir, port: server.port });
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
