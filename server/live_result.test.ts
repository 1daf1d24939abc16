/*
 * Checks `resultStep` with a table of cases: each gives a result's members, its limit, the changed
 * document's path and whether it matches now, then the exact step expected. The cases pair
 * membership, match and room in the result, then probe the path order that decides which member is
 * last. One test body runs them all and also checks that the input set is left as it was.
 */
import { describe, expect, it } from 'vitest';
import { resultStep, type ResultStep } from './live_result.js';

const e = (id: string) => `events/${id}`;
const nothing: ResultStep = { holds: false, leaves: [], refill: false };
const holds: ResultStep = { holds: true, leaves: [], refill: false };

describe('keeping a live result up to date with one changed document', () => {
  // Members need not be listed in path order. With a, e, c and limit 3, a new b pushes out e, the
  // greatest path, although c was added last.
  it.each<[string, string[], number | undefined, string, boolean, ResultStep]>([
    ['a new match enters a result without a limit', [e('a')], undefined, e('b'), true, holds],
    ['a member that still matches stays, with its new data', [e('a'), e('b')], undefined, e('b'), true, holds],
    ['a member that stops matching leaves a result without a limit', [e('a'), e('b')], undefined, e('a'), false, { holds: false, leaves: [e('a')], refill: false }],
    ['a document that neither matched nor matches is no concern', [e('a')], undefined, e('b'), false, nothing],
    ['a new match enters a limited result that has room', [e('a'), e('c')], 3, e('b'), true, holds],
    ['a new match after the last of a full result stays outside', [e('a'), e('c'), e('e')], 3, e('f'), true, nothing],
    ['a new match before the last of a full result pushes the last out', [e('a'), e('e'), e('c')], 3, e('b'), true, { holds: true, leaves: [e('e')], refill: false }],
    ['a new first match of a result of one takes its place', [e('b')], 1, e('a'), true, { holds: true, leaves: [e('b')], refill: false }],
    ['a member of a full result that still matches stays', [e('a'), e('c')], 2, e('c'), true, holds],
    ['a member leaving a full result leaves room the database fills', [e('a'), e('c'), e('e')], 3, e('c'), false, { holds: false, leaves: [e('c')], refill: true }],
    ['a member leaving a result with room needs no refill: nothing else matches', [e('a'), e('c')], 3, e('a'), false, { holds: false, leaves: [e('a')], refill: false }],
    // Paths compare as UTF-8 bytes, as SQLite orders them: capitals come first.
    ['a capitalised id comes before small letters', [e('a'), e('c')], 2, e('B'), true, { holds: true, leaves: [e('c')], refill: false }],
    // A collection group orders by collection first, then by id.
    [
      'in a group, the last is the one of the last collection',
      ['o1/events/z', 'o2/events/a'],
      2,
      'o1/events/b',
      true,
      { holds: true, leaves: ['o2/events/a'], refill: false },
    ],
  ])('%s', (_name, members, limit, path, matches, expected) => {
    const result = new Set(members);
    expect(resultStep(result, limit, path, matches)).toEqual(expected);
    // A Set iterates in insertion order, so this catches a member added, removed or moved:
    // applying `holds` and `leaves` is left to the caller.
    expect([...result]).toEqual(members);
  });
});
