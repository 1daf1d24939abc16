// The module structure the app and the server are built on: no import circles, and a server that
// shares only the wire contract with the app.

import { describe, expect, it } from 'vitest';
import madge from 'madge';

const importGraph = () => madge(['lib', 'server'], { fileExtensions: ['ts', 'tsx'], tsConfig: 'tsconfig.json', excludeRegExp: [/node_modules/] });

describe('module structure', () => {
  it('has no import circles in the app or the server', async () => {
    expect((await importGraph()).circular()).toEqual([]);
  });

  it('lets the server import nothing of the app but the wire contract', async () => {
    const graph = (await importGraph()).obj();
    const reachesIntoApp = Object.entries(graph)
      .filter(([file]) => file.startsWith('server/'))
      .flatMap(([file, imports]) => imports.filter((target) => target.startsWith('lib/') && !target.startsWith('lib/backend/contract/')).map((target) => `${file} → ${target}`));
    expect(reachesIntoApp).toEqual([]);
  });
});
