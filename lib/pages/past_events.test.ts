/*
 * Pins down how a decision's date text is read and when its day counts as over, using fixed local
 * moments instead of the real clock. The reading of the text, the same-day comparison and the
 * verdict built on both are checked separately, which helps to show which step broke. The cases
 * share no changing state.
 */
import { describe, expect, it } from 'vitest';
import { isSameDay, readDecisionMoment, readHistoryDate } from './past_events';

/**
 * Takes the month as people write it: local(2025, 3, 7) is 7 March, where Date itself counts
 * months from zero.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

describe('readHistoryDate', () => {
  // An afternoon, so that times before and after it on the same day are both at hand.
  const now = local(2025, 3, 7, 15, 30);

  it.each([
    ['yesterday', '2025-03-06', 'past'],
    ['yesterday, late in the evening', '2025-03-06T23:59:59', 'past'],
    ['last year', '2024-12-31', 'past'],
    ['today at midnight, already gone by', '2025-03-07', 'not-past'],
    ['today, earlier in the day', '2025-03-07T08:00', 'not-past'],
    ['today, later in the day', '2025-03-07 20:00', 'not-past'],
    ['tomorrow', '2025-03-08', 'not-past'],
    ['next year', '2026-01-01', 'not-past'],
    ['the fallback text of a missing date', 'Unknown', 'unreadable'],
    ['a day the calendar does not have', '2025-02-30', 'unreadable'],
    ['a time the clock does not have', '2025-03-06T24:00', 'unreadable'],
    ['a day-month-year date', '06/03/2025', 'unreadable'],
    ['an empty text', '', 'unreadable'],
  ])('%s (%s) is %s', (_case, date, kind) => {
    expect(readHistoryDate(date, now).kind).toBe(kind);
  });

  it('turns past at midnight of the day after the event', () => {
    // One millisecond separates these two calls: 23:59:59.999 still shares the event's day, the
    // next midnight does not.
    expect(readHistoryDate('2025-03-07', local(2025, 3, 7, 23, 59, 59, 999)).kind).toBe('not-past');
    expect(readHistoryDate('2025-03-07', local(2025, 3, 8)).kind).toBe('past');
  });
});

describe('readDecisionMoment', () => {
  it.each([
    ['2025-03-07', local(2025, 3, 7)],
    ['2025-03-07T18:30', local(2025, 3, 7, 18, 30)],
    ['2025-03-07 18:30:05', local(2025, 3, 7, 18, 30, 5)],
    ['2025-03-07T18:30:05.25', local(2025, 3, 7, 18, 30, 5, 250)],
  ])('reads %s as a local moment', (text, moment) => {
    // The fraction counts as digits after the point: .25 is padded to 250 milliseconds, not read
    // as 25.
    expect(readDecisionMoment(text)).toEqual(moment);
  });
});

describe('isSameDay', () => {
  // The last two rows agree in the day number, so a comparison of getDate alone would fail them.
  it.each([
    ['midnight and the last minute of one day', local(2025, 3, 7), local(2025, 3, 7, 23, 59), true],
    ['the last minute of a day and the next midnight', local(2025, 3, 7, 23, 59), local(2025, 3, 8), false],
    ['one day of two months', local(2025, 3, 7), local(2025, 4, 7), false],
    ['one day of two years', local(2025, 3, 7), local(2024, 3, 7), false],
  ])('%s', (_case, a, b, same) => {
    expect(isSameDay(a, b)).toBe(same);
  });
});
