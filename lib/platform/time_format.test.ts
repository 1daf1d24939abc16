import { describe, expect, it } from 'vitest';
import { availableTimeMinutes, formatEventDate, formatEventTime, isTimeInRange, localDateTimeText, parseEventDate, parseEventTime } from './time_format';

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

describe('availableTimeMinutes', () => {
  it.each([
    ['9:0', 9 * 60],
    ['17:30', 17 * 60 + 30],
    ['0:0', 0],
    ['23:59', 23 * 60 + 59],
    ['09:05', 9 * 60 + 5],
  ])('%j is %i minutes after midnight', (text, minutes) => {
    expect(availableTimeMinutes(text)).toBe(minutes);
  });

  it.each(['', '24:0', '9:60', '9', '9:0 AM', ' 9:0', '-1:0', 'nine'])('%j is no stored time', (text) => {
    expect(availableTimeMinutes(text)).toBeNull();
  });
});

describe('isTimeInRange', () => {
  /** A moment of one day from its 24-hour clock text, 9:00 or 9:00:59. */
  const at = (clock: string) => {
    const [hours, minutes, seconds = 0] = clock.split(':').map(Number);
    return new Date(2025, 2, 7, hours, minutes, seconds);
  };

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
