/*
 * Checks how stored date and time texts become local moments, and how the next event is chosen
 * from events ordered by those moments. The choice is tested first on complete lists and then on
 * full windows, where the answer may be to load more. Every moment is built in the local zone and
 * the present is passed in as an argument, so the results depend neither on the machine's zone nor
 * on its clock.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/ports';
import { parseEventDay } from '../platform/time_format';
import { _parseDateTime, chooseNextEvent, eventStartsAt, formatLogMoment, unreadableMoments } from './event_moments';

/**
 * Takes months from 1, as the texts write them, while Date counts from 0: local(2025, 3, 7) is 7
 * March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('_parseDateTime', () => {
  // The hour 12 is the special case: 12:30 AM becomes 0:30 and 12:30 PM stays 12:30, while 9:05 PM
  // gains twelve hours and becomes 21:05.
  it.each([
    ['2025-03-07 12:30 PM', local(2025, 3, 7, 12, 30)],
    ['2025-03-07 12:30 AM', local(2025, 3, 7, 0, 30)],
    ['2025-03-07 9:05 AM', local(2025, 3, 7, 9, 5)],
    ['2025-03-07 9:05 PM', local(2025, 3, 7, 21, 5)],
    ['2025-03-07 11:59 PM', local(2025, 3, 7, 23, 59)],
    // Any period other than "PM" is read as morning.
    ['2025-03-07 12:15 pm', local(2025, 3, 7, 0, 15)],
  ])('reads %s', (text, expected) => {
    expect(_parseDateTime(text)).toEqual(expected);
  });

  // Each text breaks the format in one way. The result must be null and not an invalid Date, whose
  // NaN time would pass through the `?? null` in `eventStartsAt` and be taken for a start moment.
  it.each([
    ['a 24-hour time, which has no period', '2025-03-07 17:30'],
    ['a missing start time', '2025-03-07'],
    ['two spaces between the parts', '2025-03-07  9:05 AM'],
    ['a date that is not year-month-day', '07/03/2025 9:05 AM'],
    ['a date part that is not a number', '2025-03-xx 9:05 AM'],
    ['a clock with seconds', '2025-03-07 9:05:00 AM'],
    ['a clock part that is not a number', '2025-03-07 9:o5 AM'],
    ['a narrow no-break space before the period', '2025-03-07 9:05\u202fAM'],
  ])('gives none for %s', (_case, text) => {
    expect(_parseDateTime(text)).toBeNull();
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so year 99 would turn into 1999
  // there; `localMoment` sets the year with setFullYear instead.
  it('keeps a year below 100 as written', () => {
    expect(_parseDateTime('0099-01-02 1:00 AM')?.getFullYear()).toBe(99);
  });
});

describe('chooseNextEvent', () => {
  const now = local(2025, 3, 7, 12, 0);
  // Derives `startsAt` from the texts with `eventStartsAt`, so an unreadable or missing text gives
  // null here and `ordered` leaves that event out.
  const event = (id: string, data: DocumentData) => ({ id, data: { ...data, startsAt: eventStartsAt(data.date, data.startTime) } });
  /** The events as the homes' ordered query gives them: those with a start moment, by it, then by id. */
  const ordered = (events: ReturnType<typeof event>[]) =>
    events.filter((e) => e.data.startsAt !== null).sort((a, b) => (a.data.startsAt as number) - (b.data.startsAt as number) || a.id.localeCompare(b.id));

  it.each([
    {
      case: '12:30 PM is half past noon, after 12:00 noon, and nearer than tomorrow',
      events: [event('tomorrow', { date: '2025-03-08', startTime: '9:00 AM' }), event('noon', { date: '2025-03-07', startTime: '12:30 PM' })],
      chosen: 'noon',
    },
    {
      case: '12:30 AM is half past midnight, already past at noon',
      events: [event('midnight', { date: '2025-03-07', startTime: '12:30 AM' }), event('later', { date: '2025-03-09', startTime: '1:00 PM' })],
      chosen: 'later',
    },
    {
      case: 'a 24-hour time takes no part',
      events: [event('24h', { date: '2025-03-08', startTime: '09:00' })],
      chosen: null,
    },
    {
      case: 'a document without a start time or date takes no part',
      events: [event('no time', { date: '2025-03-08' }), event('no date', { startTime: '9:00 AM' }), event('ok', { date: '2025-03-10', startTime: '9:00 AM' })],
      chosen: 'ok',
    },
    {
      case: 'on equal moments the later document wins',
      events: [event('first', { date: '2025-03-08', startTime: '10:00 AM' }), event('second', { date: '2025-03-08', startTime: '10:00 AM' }), event('far', { date: '2025-04-01', startTime: '10:00 AM' })],
      chosen: 'second',
    },
    {
      case: 'an event starting right now is not ahead',
      events: [event('now', { date: '2025-03-07', startTime: '12:00 PM' })],
      chosen: null,
    },
  ])('$case', ({ events, chosen }) => {
    // The window is not full here, so the answer is always of kind 'chosen'; a `chosen` of null
    // matches no id, and `?? null` turns the undefined from find into the expected null.
    expect(chooseNextEvent(ordered(events), false, now)).toEqual({ kind: 'chosen', event: ordered(events).find((e) => e.id === chosen) ?? null });
  });

  describe('of a full window, which more events may follow', () => {
    const past = event('past', { date: '2025-03-07', startTime: '9:00 AM' });
    const twinA = event('twin a', { date: '2025-03-08', startTime: '10:00 AM' });
    const twinB = event('twin b', { date: '2025-03-08', startTime: '10:00 AM' });
    const far = event('far', { date: '2025-04-01', startTime: '10:00 AM' });
    // In the tie case the first event ahead is at index 1 and its twin at index 2 is the last of
    // the window, so another equal start could follow. With `far` at index 2 the tie ends at index
    // 1, and `twinB` is certain.
    it.each([
      { case: 'asks for a page more when every loaded event has begun', window: [past], choice: { kind: 'more' } },
      { case: 'asks for the last of a tie that runs to the end of the window', window: [past, twinA, twinB], choice: { kind: 'tie', startsAt: twinA.data.startsAt } },
      { case: 'chooses when a later event ends the tie', window: [twinA, twinB, far], choice: { kind: 'chosen', event: twinB } },
    ])('$case', ({ window, choice }) => {
      // These windows are already written in start order, so they are passed without `ordered`.
      expect(chooseNextEvent(window, true, now)).toEqual(choice);
    });
  });

  it('names the texts that cannot be read, in result order', () => {
    // The third event has no start time at all, so there is no text to name and it is skipped.
    const events = [event('a', { date: '2025-03-08', startTime: '17:30' }), event('b', { date: 'soon', startTime: '9:00 AM' }), event('c', { date: '2025-03-08' })];
    expect(unreadableMoments(events)).toEqual(['2025-03-08 17:30', 'soon 9:00 AM']);
  });
});

describe('day starts and log moments', () => {
  it('reads an event day as local midnight and prints it with milliseconds', () => {
    // Local midnight matters because Date itself reads a bare "2025-03-07" as midnight UTC, which
    // is still 6 March in zones west of it.
    const day = parseEventDay('2025-03-07');
    expect(day).toEqual(local(2025, 3, 7));
    expect(formatLogMoment(day!)).toBe('2025-03-07 00:00:00.000');
    // Month 11 is December, and every part is padded to its width: 9 becomes 09 and 42
    // milliseconds become 042.
    expect(formatLogMoment(new Date(2024, 11, 31, 9, 5, 7, 42))).toBe('2024-12-31 09:05:07.042');
  });
});
