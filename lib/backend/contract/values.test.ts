/*
 * Pins the order `compareDocumentPaths` gives with lists written in their expected order, and
 * checks those lists against a separate byte comparison.
 */
import { describe, expect, it } from 'vitest';
import { compareDocumentPaths } from './values.js';

describe('the order of query results', () => {
  it.each<[string, string[]]>([
    ['capitals before small letters, shorter before longer', ['events/B', 'events/a', 'events/ab', 'events/b']],
    ['in a group, by collection first, then by id', ['o1/events/z', 'o1/events-old/a', 'o2/events/a']],
    // UTF-8 bytes order by code point, where UTF-16 units would put "😀" (a surrogate pair) before "�".
    ['by code point beyond the first plane, as UTF-8 bytes order', ['events/é', 'events/\uFFFD', 'events/😀']],
  ])('%s', (_case, ordered) => {
    // Sorting starts from the reversed list, since a comparator that always returned 0 would leave
    // an already ordered list as it is.
    expect([...ordered].reverse().sort(compareDocumentPaths)).toEqual(ordered);
    const utf8 = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
    for (let i = 1; i < ordered.length; i++) {
      const [a, b] = [ordered[i - 1], ordered[i]];
      // Whole-path bytes alone would put "o1/events-old/a" before "o1/events/z", as "-" sorts
      // below "/".
      const byParent = utf8(a.slice(0, a.lastIndexOf('/')), b.slice(0, b.lastIndexOf('/')));
      expect(byParent < 0 || (byParent === 0 && utf8(a, b) < 0), `${a} before ${b} by UTF-8 bytes`).toBe(true);
    }
  });
});
