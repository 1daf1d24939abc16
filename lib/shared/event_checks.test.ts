/*
 * Exercises the checks on a new event's typed entries with plain texts and a fixed moment, so no
 * result depends on the machine's clock. The whole-form cases each lay a small change over one set
 * of entries that passes, which ties the expected message to that change. The cost and count
 * checks are then called directly, with texts at the limits of what they accept.
 */
import { describe, expect, it } from 'vitest';
import { COST_NOT_A_NUMBER, costProblem, newEventProblem, parseReservationCount, RESERVATIONS_NOT_A_COUNT, type NewEventEntries } from './event_checks';

// Friday 10 May 2030, 9:05 in the morning.
const NOW = new Date(2030, 4, 10, 9, 5);
/**
 * The texts in `required` are separate copies: a case that changes `cost` or `date` leaves them as
 * they are, so the required-field check is reached only through `required` itself or `hasBanner`.
 */
const ENTRIES: NewEventEntries = { required: ['Jazz Night', '2030-05-11', '250', '40'], cost: '250', reservations: '40', date: '2030-05-11', hasBanner: true };

describe('newEventProblem', () => {
  it.each<[string, Partial<NewEventEntries>, string | null]>([
    ['a complete event for tomorrow', {}, null],
    ['a negative cost and spaces around the count', { cost: '-5', reservations: ' 12 ' }, null],
    ['an empty text', { required: ['Jazz Night', ''] }, 'All fields are required, please fill out every field.'],
    ['no banner, with a cost of 0', { hasBanner: false, cost: '0' }, 'All fields are required, please fill out every field.'],
    ['a cost of 0.0', { cost: '0.0' }, 'Cost cannot be zero.'],
    ['a cost that is not a number', { cost: '12abc' }, COST_NOT_A_NUMBER],
    ['no places', { reservations: '0' }, RESERVATIONS_NOT_A_COUNT],
    ['a fraction of a place', { reservations: '2.5' }, RESERVATIONS_NOT_A_COUNT],
    ['a negative count', { reservations: '-3' }, RESERVATIONS_NOT_A_COUNT],
    ['a count in words', { reservations: 'forty' }, RESERVATIONS_NOT_A_COUNT],
    ['a bad count on a past date: the count is told first', { reservations: 'x', date: '2030-05-01' }, RESERVATIONS_NOT_A_COUNT],
    ["today's date", { date: '2030-05-10' }, 'Selected date cannot be a previous date.'],
    ['a past date', { date: '2030-05-09' }, 'Selected date cannot be a previous date.'],
  ])('%s', (_case, change, problem) => {
    expect(newEventProblem({ ...ENTRIES, ...change }, NOW)).toBe(problem);
  });
});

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

  // "40.0" and "1e3" are whole in value but fail the digits-only pattern; the long run of nines
  // passes it and is refused for exceeding the safe integers.
  it.each(['', '  ', '0', '00', '-3', '+4', '2.5', '40.0', '1e3', 'ten', '4 0', '99999999999999999999'])('%j is no number of places', (text) => {
    expect(parseReservationCount(text)).toBeNull();
  });
});
