/*
 * Reads the sources under lib as text, collects the field names written as literals in `.where(`
 * and `.orderedBy(` calls, and compares that set with the fields listed in the table, in both
 * directions.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INDEXED_FIELDS } from './indexed_fields.js';

/** The app's source files (not its tests), under `dir`. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the table of queried fields', () => {
  it("holds exactly the fields the app's screens filter or order on, since each costs every write of its documents", () => {
    const filtered = new Set(sourceFiles('lib').flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\.(?:where|orderedBy)\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1])));
    // Guards the scan itself: if the pattern stopped matching, an emptied table would still equal
    // an empty set below.
    expect([...filtered]).toEqual(expect.arrayContaining(['userType', 'mentorSelected', 'eventOwnerId', 'startsAt']));
    expect([...new Set(Object.values(INDEXED_FIELDS).flat())].sort()).toEqual([...filtered].sort());
  });
});
