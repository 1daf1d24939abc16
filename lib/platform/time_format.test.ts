/*
 * Pins the exact texts the formatters write and the parsers accept, in tables that pair an input
 * with its expected result. Dates are built from local calendar parts, with months counted from 0,
 * so the expectations do not rest on a UTC offset. Stored event times have an unpadded hour and
 * profile times a two-digit one; the tables keep the two forms apart, because the event parser
 * refuses the padded one. The functions take their moment as an argument, so no clock needs to be
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { formatEventDate, formatEventTime, formatTimeOfDay, isTimeInRange, localDateTimeText, parseEventDate, parseEventTime, parseStoredTimeOfDay } from './time_format';

describe('formatEventDate', () => {
  it.each([
    [new Date(2025, 2, 7, 23, 59), '2025-03-07'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(2000, 0, 1), '2000-01-01'],
  ])('%s → %s', (date, text) => {
    expect(formatEventDate(date)).toBe(text);
  });
});

describe('formatEventTime', () => {
  it.each([
    [9, 5, '9:05 AM'],
    [14, 5, '2:05 PM'],
    [0, 0, '12:00 AM'],
    [0, 30, '12:30 AM'],
    [12, 30, '12:30 PM'],
    [13, 7, '1:07 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i → %s', (hours, minutes, text) => {
    expect(formatEventTime(new Date(2025, 2, 7, hours, minutes))).toBe(text);
  });
});

describe('parseEventTime', () => {
  // The odd seconds and milliseconds are deliberate: the parsed moment must have both set to zero,
  // or it would differ from the expected date.
  const day = new Date(2025, 2, 7, 15, 45, 30, 500);

  it.each([
    ['9:05 AM', 9, 5],
    ['12:00 AM', 0, 0],
    ['12:30 PM', 12, 30],
    ['1:07 PM', 13, 7],
    ['11:59 PM', 23, 59],
  ])('%j is %i:%i on the given day', (text, hours, minutes) => {
    expect(parseEventTime(text, day)).toEqual(new Date(2025, 2, 7, hours, minutes));
  });

  // Midnight's half hour is 12:30 AM, so 0:30 AM is refused, and 09:05 AM is the profile form that
  // formatTimeOfDay writes.
  it.each(['', '09:05 AM', '9:5 AM', '13:00 PM', '0:30 AM', '9:60 AM', '9:05am', '9:05  AM', ' 9:05 AM', '21:05', 'around eight'])(
    '%j is not a stored time',
    (text) => {
      expect(parseEventTime(text, day)).toBeNull();
    },
  );
});

describe('parseEventDate', () => {
  it.each([
    ['2025-03-07', new Date(2025, 2, 7)],
    [' 2024-02-29 ', new Date(2024, 1, 29)],
  ])('%j is the start of its day', (text, start) => {
    expect(parseEventDate(text)).toEqual(start);
  });

  it('keeps a year below 100 as written', () => {
    expect(parseEventDate('0099-06-01')?.getFullYear()).toBe(99);
  });

  // 2025-13-01 has the right shape but rolls over to January 2026, so comparing the parts with the
  // text refuses it.
  it.each(['', '2025-3-7', '07/03/2025', '2025-02-30', '2023-02-29', '2025-13-01', '2025-03-07T10:00'])('%j names no day', (text) => {
    expect(parseEventDate(text)).toBeNull();
  });
});

describe('localDateTimeText', () => {
  it.each([
    [new Date(2025, 2, 1, 14, 22, 5, 123), '2025-03-01T14:22:05.123'],
    [new Date(2024, 0, 9, 0, 0, 0, 0), '2024-01-09T00:00:00.000'],
  ])('%s → %s', (date, text) => {
    expect(localDateTimeText(date)).toBe(text);
  });
});

describe('isTimeInRange', () => {
  /** A moment of one day from its 24-hour clock text, 9:00 or 9:00:59. */
  const at = (clock: string) => {
    const [hours, minutes, seconds = 0] = clock.split(':').map(Number);
    return new Date(2025, 2, 7, hours, minutes, seconds);
  };

  // Both ends are compared in whole minutes: 9:00:59 is still minute 540, equal to the start,
  // hence outside. For 22:0 to 2:0 a minute would have to be above 1320 and below 120.
  it.each([
    ['9:0', '17:30', '9:00', false],
    ['9:0', '17:30', '9:00:59', false],
    ['9:0', '17:30', '9:01', true],
    ['9:0', '17:30', '17:29', true],
    ['9:0', '17:30', '17:30', false],
    ['9:0', '17:30', '8:59', false],
    ['9:0', '17:30', '21:00', false],
    ['22:0', '2:0', '23:00', false],
    ['22:0', '2:0', '1:00', false],
    ['22:0', '2:0', '12:00', false],
    ['9:0', '9:0', '9:00', false],
    ['', '', '12:00', false],
    ['9:0', '', '12:00', false],
  ])('%j to %j holds %s: %s', (start, end, clock, inside) => {
    expect(isTimeInRange(at(clock), start, end)).toBe(inside);
  });
});

describe('parseStoredTimeOfDay', () => {
  it.each([
    ['9:0', { hour: 9, minute: 0 }],
    ['13:15', { hour: 13, minute: 15 }],
    ['0:5', { hour: 0, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['09:05', { hour: 9, minute: 5 }],
  ])('%j is %j', (text, time) => {
    expect(parseStoredTimeOfDay(text)).toEqual(time);
  });

  // 24:0 and 9:60 pass the pattern and fail the range check; the others fail the pattern itself.
  it.each(['', '9', '9:', ':30', '24:0', '9:60', '9:05 AM', ' 9:0', '9.30', '-1:0'])('%j is not a stored time of day', (text) => {
    expect(parseStoredTimeOfDay(text)).toBeNull();
  });
});

describe('formatTimeOfDay', () => {
  it.each([
    [9, 5, '09:05 AM'],
    [9, 0, '09:00 AM'],
    [14, 5, '02:05 PM'],
    [0, 30, '12:30 AM'],
    [12, 0, '12:00 PM'],
    [23, 0, '11:00 PM'],
    [11, 59, '11:59 AM'],
  ])('%i:%i → %s', (hour, minute, text) => {
    expect(formatTimeOfDay(hour, minute)).toBe(text);
  });
});
