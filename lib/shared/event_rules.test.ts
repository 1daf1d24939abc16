/*
 * Holds typed texts against the two rules for an event's amounts. A cost passes as a number other
 * than zero, negative ones included, while a number of places must be a whole number of at least
 * 1.
 */
import { describe, expect, it } from 'vitest';
import { costProblem, parseReservationCount } from './event_rules';

describe('costProblem', () => {
  it.each<[string, string | null]>([
    ['250', null],
    [' 99.50 ', null],
    ['-5', null],
    ['0', 'Cost cannot be zero.'],
    ['0.00', 'Cost cannot be zero.'],
    ['12abc', 'The cost must be a number, for example 500 or 99.50.'],
    ['free', 'The cost must be a number, for example 500 or 99.50.'],
  ])('%j → %j', (text, problem) => {
    expect(costProblem(text)).toBe(problem);
  });
});

describe('parseReservationCount', () => {
  it.each([
    ['1', 1],
    ['40', 40],
    [' 12 ', 12],
    ['007', 7],
  ])('%j reads as %d', (text, count) => {
    expect(parseReservationCount(text)).toBe(count);
  });

  // "00" is all digits but reads as 0, "4 0" keeps its inner space after trimming, and the twenty
  // nines pass the digit check but exceed the safe integers.
  it.each(['', '  ', '0', '00', '-3', '+4', '2.5', '40.0', '1e3', 'ten', '4 0', '99999999999999999999'])('%j is no number of places', (text) => {
    expect(parseReservationCount(text)).toBeNull();
  });
});
