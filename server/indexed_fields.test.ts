import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INDEXED_FIELDS, isIndexedField } from './indexed_fields.js';

interface IndexDeclarations {
  indexes: { collectionGroup: string; fields: { fieldPath: string }[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string }[];
}

/** The app's source files (not its tests), under `dir`. */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the table of queried fields', () => {
  it('covers every index the hosted database declares', () => {
    const declared = JSON.parse(readFileSync('firestore.indexes.json', 'utf8')) as IndexDeclarations;
    const fields = [
      ...declared.fieldOverrides.map(({ collectionGroup, fieldPath }) => [collectionGroup, fieldPath]),
      ...declared.indexes.flatMap(({ collectionGroup, fields }) => fields.map(({ fieldPath }) => [collectionGroup, fieldPath])),
    ];
    expect(fields.length).toBeGreaterThan(0);
    expect(fields.filter(([collection, field]) => !isIndexedField(collection, field))).toEqual([]);
  });

  it("holds every field the app's screens filter on", () => {
    const filtered = new Set(sourceFiles('lib').flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\.where\(\s*['"]([^'"]+)['"]/g)].map((m) => m[1])));
    expect([...filtered]).toEqual(expect.arrayContaining(['userType', 'mentorSelected', 'eventOwnerId']));
    const tabled = new Set(Object.values(INDEXED_FIELDS).flat());
    expect([...filtered].filter((field) => !tabled.has(field))).toEqual([]);
  });
});
