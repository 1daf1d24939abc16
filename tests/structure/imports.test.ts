// The module structure the app and the server are built on: no import circles, a server that
// shares only the wire contract with the app, and screens that reach the data through lib/data,
// open each other by route name and see the backend through its ports only.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import madge from 'madge';

const importGraph = () => madge(['lib', 'server'], { fileExtensions: ['ts', 'tsx'], tsConfig: 'tsconfig.json', excludeRegExp: [/node_modules/] });

/** The folders of screens and their pieces. */
const SCREEN_FOLDERS = ['lib/pages', 'lib/reservations'];
const inScreenFolders = (file: string) => SCREEN_FOLDERS.some((folder) => file.startsWith(`${folder}/`));

/**
 * The ways a line of code reaches the document database: a member of the database (`db.doc(`,
 * `db.batch()`…), the backend's database used other than as an argument handed on (`backend.db.`,
 * `const d = backend.db`), and the reference of a query result (`doc.ref.delete()`).
 */
const PORT_CALLS = [/\bdb\s*\??\.\s*\w/, /\.db\b(?!\s*[,)])/, /\.ref\s*\??\.\s*\w/];

/** Every source file under `folder`, tests left out: a test sets up its data through the port. */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(folder, file).replaceAll('\\', '/'));
}

/** The lines of `file` that call the database port, as "file:line: code"; comment lines are passed over. */
function portCalls(file: string): string[] {
  return readFileSync(file, 'utf8')
    .split('\n')
    .flatMap((line, index) => {
      const code = line.trim();
      if (code.startsWith('//') || code.startsWith('*') || code.startsWith('/*')) return [];
      return PORT_CALLS.some((call) => call.test(code)) ? [`${file}:${index + 1}: ${code}`] : [];
    });
}

/** The files the route table names as the screen of a route: those it imports that export a route's component. */
function screenFiles(graph: Record<string, string[]>): Set<string> {
  const table = 'lib/routes/route_table.tsx';
  const routeNames = [...readFileSync(table, 'utf8').matchAll(/^ {2}(\w+): (?:inFirstLoad|onDemand|shellWithTabs)\b/gm)].map(([, name]) => name);
  const exportsARoute = (file: string) => routeNames.some((name) => new RegExp(`export function ${name}\\b`).test(readFileSync(file, 'utf8')));
  return new Set((graph[table] ?? []).filter(exportsARoute));
}

describe('module structure', () => {
  let modules: Awaited<ReturnType<typeof importGraph>>;
  beforeAll(async () => {
    modules = await importGraph();
  });

  it('has no import circles in the app or the server', () => {
    expect(modules.circular()).toEqual([]);
  });

  it('lets the server import nothing of the app but the wire contract', () => {
    const graph = modules.obj();
    const reachesIntoApp = Object.entries(graph)
      .filter(([file]) => file.startsWith('server/'))
      .flatMap(([file, imports]) => imports.filter((target) => target.startsWith('lib/') && !target.startsWith('lib/backend/contract/')).map((target) => `${file} → ${target}`));
    expect(reachesIntoApp).toEqual([]);
  });

  it('lets no screen call the database port: screens read and write through lib/data', () => {
    const files = SCREEN_FOLDERS.flatMap(sourceFiles);
    expect(files.length).toBeGreaterThan(0);
    const calls = files.flatMap(portCalls);
    expect(calls).toEqual([]);
  });

  it('lets no screen import another screen: they open each other by route name', () => {
    const graph = modules.obj();
    const screens = screenFiles(graph);
    expect(screens).toContain('lib/pages/login_page.tsx');
    expect(screens).toContain('lib/reservations/reservation_attendee_for_mentor.tsx');
    const screenImports = [...screens].flatMap((file) => (graph[file] ?? []).filter((target) => screens.has(target)).map((target) => `${file} → ${target}`));
    expect(screenImports).toEqual([]);
  });

  it('lets no screen import the wire contract: screens see the backend through lib/backend/ports and model', () => {
    const graph = modules.obj();
    const contractImports = Object.entries(graph)
      .filter(([file]) => inScreenFolders(file))
      .flatMap(([file, imports]) => imports.filter((target) => target.startsWith('lib/backend/contract/')).map((target) => `${file} → ${target}`));
    expect(contractImports).toEqual([]);
  });
});
