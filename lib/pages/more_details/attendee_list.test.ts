/*
 * Checks the text that the attendee screen derives from reservations, by calling the pure
 * functions directly with hand-built data and comparing whole strings. Two small builders supply
 * accepted attendees and open requests, so a case names just the fields it depends on. The cases
 * cover the totals line, the two ways of writing a moment, the CSV text down to its byte-order
 * mark and line ends, and the download's file name. No case depends on another, and nothing is
 * rendered or stored.
 */
import { describe, expect, it } from 'vitest';
import type { Attendee } from '../../data/reservations';
import { attendeeListCsv, attendeeListFileName, checkedInText, momentText, shortMomentText, totalsText } from './attendee_list';

/**
 * The overrides are spread last, so a case can replace a default such as the null checkedInAt.
 */
const attendee = (userName: string, places: number, fields: Partial<Attendee> = {}): Attendee => ({
  path: `approvedReservations/${userName}`,
  userName,
  userEmail: null,
  places,
  acceptedAt: null,
  checkedInAt: null,
  ticketCode: null,
  ...fields,
});
const request = (userName: string) => ({ id: userName, path: `r/${userName}`, userName, eventName: 'E', date: '', numberOfReservations: 1, cost: 0, eventPath: '', eventOwnerId: '', userId: '' });

describe('the totals at the top of the attendee list', () => {
  it.each([
    { case: 'several of each', accepted: [attendee('a', 2), attendee('b', 30)], requests: 4, allowed: '40', text: '32 places for 2 people, 4 requests open, 40 allowed' },
    { case: 'one of each', accepted: [attendee('a', 1)], requests: 1, allowed: '40', text: '1 place for 1 person, 1 request open, 40 allowed' },
    { case: 'an allowed number that is none', accepted: [], requests: 0, allowed: 'many', text: '0 places for 0 people, 0 requests open' },
  ])('$case', ({ accepted, requests, allowed, text }) => {
    expect(totalsText({ accepted, openRequests: Array.from({ length: requests }, (_, i) => request(`r${i}`)) }, allowed)).toBe(text);
  });

  it('counts the places checked in', () => {
    // Places are counted, not people: a's 2 have arrived out of 2 + 3.
    expect(checkedInText([attendee('a', 2, { checkedInAt: '2031-05-04T19:04:00.000Z' }), attendee('b', 3)])).toBe('2 of 5 checked in');
  });
});

describe('moments', () => {
  it.each([
    { iso: null, full: 'unknown', short: 'unknown' },
    { iso: 'not a moment', full: 'unknown', short: 'unknown' },
  ])('shows $iso as $full', ({ iso, full, short }) => {
    expect(momentText(iso)).toBe(full);
    expect(shortMomentText(iso)).toBe(short);
  });

  it('shows a stored moment in local time', () => {
    // Built from local parts and then stored as UTC, so the expected clock time holds in whatever
    // time zone the tests run.
    const local = new Date(2031, 4, 4, 19, 4).toISOString();
    expect(momentText(local)).toBe('2031-05-04 19:04');
    expect(shortMomentText(local)).toBe('May 4, 19:04');
  });
});

describe('the CSV file', () => {
  it.each([
    { case: 'a plain name', name: 'Ada', cell: 'Ada' },
    { case: 'a comma and quotes', name: 'Lee, "DJ"', cell: '"Lee, ""DJ"""' },
    { case: 'a line break', name: 'Two\nLines', cell: '"Two\nLines"' },
    { case: 'a formula', name: '=HYPERLINK("x")', cell: '"\'=HYPERLINK(""x"")"' },
    { case: 'a leading minus', name: '-1', cell: "'-1" },
    { case: 'letters of any script', name: 'Zoë 李', cell: 'Zoë 李' },
  ])('keeps $case', ({ name, cell }) => {
    // For the formula the apostrophe goes in front first, and the quoting then wraps the whole
    // cell and doubles the inner quotes.
    const text = attendeeListCsv([attendee(name, 1, { userEmail: 'a@example.com' })]);
    expect(text).toBe(`\uFEFFusername,email,places,accepted at,checked in at\r\n${cell},a@example.com,1,,\r\n`);
  });

  it.each([
    { name: 'Jazz Night', file: 'Jazz-Night-attendees.csv' },
    { name: 'Café / Bar: 2031!', file: 'Cafe-Bar-2031-attendees.csv' },
    { name: '***', file: 'event-attendees.csv' },
  ])('names the file of "$name" $file', ({ name, file }) => {
    expect(attendeeListFileName(name)).toBe(file);
  });
});
