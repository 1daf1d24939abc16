/*
 * Checks how stored date and time texts become local moments, and the two choices made from them:
 * which event comes next and which events the clean-up deletes. Each choice receives a fixed
 * present moment as an argument, so the cases can sit exactly on a boundary such as noon or
 * midnight. Expected moments are built in local time, as the code under test does, so the
 * comparisons do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../backend/ports';
import { parseEventDay } from '../platform/time_format';
import { _parseDateTime, chooseUpcomingEvent, cleanupDecision, formatLogMoment } from './event_moments';

/**
 * Takes the month as 1 to 12, so expected values read like the stored texts: local(2025, 3, 7) is
 * 7 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('_parseDateTime', () => {
  // Twelve is the special hour: 12 PM stays 12 and 12 AM becomes 0, while 9 PM becomes 9 + 12 =
  // 21.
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

  // The text must split at single spaces into exactly three parts. Two spaces in a row give four,
  // with an empty one between, and a narrow no-break space does not split at all, which leaves
  // two.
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

  it('keeps a year below 100 as written', () => {
    // The Date constructor would take a year of 99 as 1999; setting the year through setFullYear
    // keeps it.
    expect(_parseDateTime('0099-01-02 1:00 AM')?.getFullYear()).toBe(99);
  });
});

describe('chooseUpcomingEvent', () => {
  const now = local(2025, 3, 7, 12, 0);
  const event = (id: string, data: DocumentData) => ({ id, data });

  // Only moments strictly after noon on 7 March count. In the first case the distances are 30
  // minutes and 21 hours, so "noon" wins although it comes second. In the tie, both events are 22
  // hours ahead, and the later one replaces the earlier because an equal distance is enough.
  it.each([
    {
      case: '12:30 PM is half past noon, after 12:00 noon, and nearer than tomorrow',
      events: [event('tomorrow', { date: '2025-03-08', startTime: '9:00 AM' }), event('noon', { date: '2025-03-07', startTime: '12:30 PM' })],
      chosen: 'noon',
      count: 2,
    },
    {
      case: '12:30 AM is half past midnight, already past at noon',
      events: [event('midnight', { date: '2025-03-07', startTime: '12:30 AM' }), event('later', { date: '2025-03-09', startTime: '1:00 PM' })],
      chosen: 'later',
      count: 1,
    },
    {
      case: 'a 24-hour time takes no part',
      events: [event('24h', { date: '2025-03-08', startTime: '09:00' })],
      chosen: null,
      count: 0,
    },
    {
      case: 'a document without a start time or date takes no part',
      events: [event('no time', { date: '2025-03-08' }), event('no date', { startTime: '9:00 AM' }), event('ok', { date: '2025-03-10', startTime: '9:00 AM' })],
      chosen: 'ok',
      count: 1,
    },
    {
      case: 'on equal moments the later document wins',
      events: [event('first', { date: '2025-03-08', startTime: '10:00 AM' }), event('second', { date: '2025-03-08', startTime: '10:00 AM' }), event('far', { date: '2025-04-01', startTime: '10:00 AM' })],
      chosen: 'second',
      count: 3,
    },
    {
      case: 'an event starting right now is not ahead',
      events: [event('now', { date: '2025-03-07', startTime: '12:00 PM' })],
      chosen: null,
      count: 0,
    },
  ])('$case', ({ events, chosen, count }) => {
    const choice = chooseUpcomingEvent(events, now);
    expect(choice.event?.id ?? null).toBe(chosen);
    expect(choice.upcomingCount).toBe(count);
  });

  // "a" lacks a period and "b" has a date without three parts, so both texts are reported. "c" has
  // no start time, so no text is put together for it and it is passed over silently.
  it('names the texts it could not read, in result order', () => {
    const events = [event('a', { date: '2025-03-08', startTime: '17:30' }), event('b', { date: 'soon', startTime: '9:00 AM' }), event('c', { date: '2025-03-08' })];
    expect(chooseUpcomingEvent(events, now).unreadable).toEqual(['2025-03-08 17:30', 'soon 9:00 AM']);
  });
});

describe('cleanupDecision', () => {
  const now = local(2025, 3, 7, 15, 45);

  // Only the date decides: the event that began at 9:00 AM is kept at 15:45, since its day is not
  // over. 30 February must come out as unreadable, not roll over into March, where it could be
  // deleted on a wrong day.
  it.each<{ case: string; data: DocumentData; kind: string }>([
    { case: "yesterday's event", data: { date: '2025-03-06', startTime: '11:00 PM' }, kind: 'delete' },
    { case: "today's event, already begun", data: { date: '2025-03-07', startTime: '9:00 AM' }, kind: 'keep' },
    { case: "today's event, later today", data: { date: '2025-03-07', startTime: '11:00 PM' }, kind: 'keep' },
    { case: "tomorrow's event", data: { date: '2025-03-08' }, kind: 'keep' },
    { case: 'an event of last year', data: { date: '2024-12-31' }, kind: 'delete' },
    { case: 'a document without a date', data: { name: 'x' }, kind: 'missing-date' },
    { case: 'a date set to null', data: { date: null }, kind: 'missing-date' },
    { case: 'a date typed as day/month/year', data: { date: '07/03/2025' }, kind: 'unreadable-date' },
    { case: 'a date that is no day of the calendar', data: { date: '2025-02-30' }, kind: 'unreadable-date' },
    { case: 'a date that is not text', data: { date: 20250307 }, kind: 'unreadable-date' },
  ])('$case: $kind', ({ data, kind }) => {
    expect(cleanupDecision(data, now).kind).toBe(kind);
  });

  it.each([
    ['within a month', '2025-03-08', local(2025, 3, 9)],
    ['at the end of a month', '2025-02-28', local(2025, 3, 1)],
    ['at the end of a year', '2025-12-31', local(2026, 1, 1)],
  ])('keeps an event until its day is over, %s, and deletes it from 00:00 of the next day', (_case, date, nextDay) => {
    // One millisecond before the next midnight still keeps the event, and midnight itself deletes
    // it, so the boundary belongs to the following day.
    expect(cleanupDecision({ date }, new Date(nextDay.getTime() - 1)).kind).toBe('keep');
    expect(cleanupDecision({ date }, nextDay).kind).toBe('delete');
  });

  it('names the day the event takes place, for the log line', () => {
    // The decision carries the start of the event's own day, not the following midnight that it
    // was compared with.
    expect(cleanupDecision({ date: '2025-03-06' }, now)).toEqual({ kind: 'delete', dayStart: local(2025, 3, 6) });
  });
});

describe('day starts and log moments', () => {
  it('reads an event day as local midnight and prints it with milliseconds', () => {
    const day = parseEventDay('2025-03-07');
    expect(day).toEqual(local(2025, 3, 7));
    expect(formatLogMoment(day!)).toBe('2025-03-07 00:00:00.000');
    // Month index 11 prints as 12, and 42 milliseconds are padded to three digits, "042", so they
    // cannot be read as 420.
    expect(formatLogMoment(new Date(2024, 11, 31, 9, 5, 7, 42))).toBe('2024-12-31 09:05:07.042');
  });
});
