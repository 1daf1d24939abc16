// Wall times placed in a zone: the ordinary hours on either side of a clock change, the hour that
// spring-forward skips, and the hour that autumn shows twice, in two zones with summer time and
// one without.

import { describe, expect, it } from 'vitest';
import { localDay, momentInZone, wallClockAt } from './time_zone.js';

describe('momentInZone', () => {
  it.each([
    // Europe/London goes from 1:00 GMT to 2:00 BST on 31 March 2030, and back from 2:00 BST to 1:00 GMT on 27 October.
    ['Europe/London', 'before the spring change', '2030-03-31 00:30', '2030-03-31T00:30:00.000Z'],
    ['Europe/London', 'in the skipped hour: as the clock reads after it', '2030-03-31 01:30', '2030-03-31T01:30:00.000Z'],
    ['Europe/London', 'after the spring change', '2030-03-31 02:30', '2030-03-31T01:30:00.000Z'],
    ['Europe/London', 'in the repeated hour: its first showing, in summer time', '2030-10-27 01:30', '2030-10-27T00:30:00.000Z'],
    ['Europe/London', 'after the autumn change', '2030-10-27 02:30', '2030-10-27T02:30:00.000Z'],
    // America/New_York goes from 2:00 EST to 3:00 EDT on 10 March 2030, and back from 2:00 EDT to 1:00 EST on 3 November.
    ['America/New_York', 'before the spring change', '2030-03-10 01:30', '2030-03-10T06:30:00.000Z'],
    ['America/New_York', 'in the skipped hour: as the clock reads after it', '2030-03-10 02:30', '2030-03-10T07:30:00.000Z'],
    ['America/New_York', 'after the spring change', '2030-03-10 03:30', '2030-03-10T07:30:00.000Z'],
    ['America/New_York', 'in the repeated hour: its first showing, in summer time', '2030-11-03 01:30', '2030-11-03T05:30:00.000Z'],
    ['America/New_York', 'after the autumn change', '2030-11-03 02:30', '2030-11-03T07:30:00.000Z'],
    // Asia/Colombo keeps +5:30 all year.
    ['Asia/Colombo', 'on London’s spring-change night', '2030-03-31 01:30', '2030-03-30T20:00:00.000Z'],
    ['Asia/Colombo', 'on London’s autumn-change night', '2030-10-27 01:30', '2030-10-26T20:00:00.000Z'],
  ])('%s, %s: %s is %s', (zone, _case, wall, expected) => {
    const [year, month, day, hour, minute] = wall.split(/[- :]/).map(Number);
    expect(momentInZone(zone, year, month, day, hour, minute).toISOString()).toBe(expected);
  });

  it('rolls a day past the month’s end into the next month, at that day’s offset', () => {
    // 31 October + 3 days is 3 November, after New York's clocks went back.
    expect(momentInZone('America/New_York', 2030, 10, 34, 9, 0).toISOString()).toBe('2030-11-03T14:00:00.000Z');
  });
});

describe('wallClockAt and localDay', () => {
  it.each([
    ['Europe/London', '2030-10-27T00:30:00Z', { year: 2030, month: 10, day: 27, hour: 1, minute: 30, weekday: 0 }, '2030-10-27'],
    ['America/New_York', '2030-01-01T03:00:00Z', { year: 2029, month: 12, day: 31, hour: 22, minute: 0, weekday: 1 }, '2029-12-31'],
    ['Asia/Colombo', '2030-03-30T20:00:00Z', { year: 2030, month: 3, day: 31, hour: 1, minute: 30, weekday: 0 }, '2030-03-31'],
  ])('%s at %s', (zone, moment, clock, day) => {
    expect(wallClockAt(zone, Date.parse(moment))).toEqual(clock);
    expect(localDay(zone, Date.parse(moment))).toBe(day);
  });
});
