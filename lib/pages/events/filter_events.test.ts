/*
 * Checks which stored events a typed text finds in a chosen field, and that the results are the
 * given objects themselves. Each case runs the whole path: the events are prepared by
 * `searchableEvents`, then narrowed by `filterEvents`, and the hits are compared by their paths.
 * The events are shared and never changed, so the cases do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../backend/ports';
import { filterEvents, searchableEvents, type SearchField } from './filter_events';

/** Events as stored, each known by its path; some hold what no screen writes but a document may. */
const EVENTS: { path: string; data: DocumentData }[] = [
  { path: 'jazz', data: { name: 'Jazz Night', date: '2030-05-11', startTime: '10:00 AM', endTime: '12:00 PM', location: 'Hall 1' } },
  { path: 'fair', data: { name: 'FOOD FAIR', date: '2030-06-02', startTime: '9:00 AM', endTime: '1:00 PM', location: 'Riverside Park' } },
  { path: 'talk', data: { name: 'talk', date: '2031-05-20', startTime: '6:00 PM', endTime: '7:00 PM', location: 'Online' } },
  // Without a name or a location.
  { path: 'bare', data: { date: '2030-05-30', startTime: '8:00 AM', endTime: '9:00 AM' } },
  // Fields stored as something other than text.
  { path: 'odd', data: { name: 2030, date: null, startTime: ['10:00 AM'], endTime: { at: '12:00 PM' }, location: true } },
];

/**
 * Reduces the hits to their paths, in result order, so the expected lists also pin that order.
 */
const search = (text: string, field: SearchField) => filterEvents(searchableEvents(EVENTS), text, field).map((event) => event.path);

describe('filterEvents', () => {
  // Each row gives a title, the text, the field and the expected paths. For "a" in `name`, "jazz
  // night", "food fair" and "talk" all hold the letter, while `bare` and `odd` have null as their
  // lowered name and drop out.
  it.each<[string, string, SearchField, string[]]>([
    ['an empty text finds nothing, in any field', '', 'name', []],
    ['an empty text finds nothing, also where every event has the field', '', 'date', []],
    ['a text in another case finds the same events', 'jAzZ', 'name', ['jazz']],
    ['an upper-case name is found by lower-case letters', 'food f', 'name', ['fair']],
    ['letters from the middle of a word are found', 'ight', 'name', ['jazz']],
    ['one blank finds every event whose field holds a blank, in their order', ' ', 'name', ['jazz', 'fair']],
    ['the blank is not trimmed away: a blank after a word must follow it', 'night ', 'name', []],
    ['the year and month of a date find every event of that month', '2030-05', 'date', ['jazz', 'bare']],
    ['the day of a date is found too', '-20', 'date', ['talk']],
    ['a start time', '10:00', 'startTime', ['jazz']],
    ['an end time, by its half of the day', 'pm', 'endTime', ['jazz', 'fair', 'talk']],
    ['a location', 'park', 'location', ['fair']],
    ['a missing field never matches', 'a', 'name', ['jazz', 'fair', 'talk']],
    ['a number in the field never matches, even as its digits', '2030', 'name', []],
    ['null, a list, a map or a boolean in the field never matches', 'true', 'location', []],
    ['a list holding the text does not match', '10:00 am', 'startTime', ['jazz']],
    ['only the chosen field is searched', 'hall', 'name', []],
  ])('%s', (_case, text, field, found) => {
    expect(search(text, field)).toEqual(found);
  });

  it('hands back the very events it was given, so that cards open the stored event', () => {
    const [found] = filterEvents(searchableEvents(EVENTS), 'jazz', 'name');
    // `toBe` compares identity: an equal copy would fail here, though it would pass `toEqual`.
    expect(found).toBe(EVENTS[0]);
  });
});
