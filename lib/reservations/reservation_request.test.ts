/*
 * Checks how readRequest turns the places text and the cost text into a reading. One table runs
 * each places text against both the organiser and the mentor limit, so the rows show where the two
 * kinds part. The other tests vary the cost text, first as decimals that parse and then as texts
 * that do not.
 */
import { describe, expect, it } from 'vitest';
import { MENTOR_EVENT_REQUESTS, ORGANISER_EVENT_REQUESTS, readRequest, type RequestProblem } from './reservation_request';

const AT_LEAST_ONE: RequestProblem = { title: 'Error', message: 'The number of reservations must be at least 1.' };
/**
 * The 3 comes from MENTOR_EVENT_REQUESTS.placeLimit, which readRequest writes into the message, so
 * changing that limit changes this text too.
 */
const TOO_MANY: RequestProblem = { title: 'Too Many Reservations', message: 'You cannot book more than 3 reservations.' };

describe('readRequest', () => {
  it.each<[string, number, number, RequestProblem | null, RequestProblem | null]>([
    // the field, the places, the total at a cost of 250, the problem on an organiser event, on a mentor event
    ['', 1, 250, null, null],
    ['two', 1, 250, null, null],
    ['2.5', 1, 250, null, null],
    ['0', 0, 0, AT_LEAST_ONE, AT_LEAST_ONE],
    ['-2', -2, -500, AT_LEAST_ONE, AT_LEAST_ONE],
    ['3', 3, 750, null, null],
    [' 3 ', 3, 750, null, null],
    ['4', 4, 1000, null, TOO_MANY],
  ])('%j asks for %d places costing %d', (text, places, total, organiserProblem, mentorProblem) => {
    // A refused count still carries its places and total: '-2' at 250 expects -500 beside the
    // problem.
    const expected = (problem: RequestProblem | null) => (problem ? { sendable: false, places, total, problem } : { sendable: true, places, total });
    expect(readRequest(text, '250', ORGANISER_EVENT_REQUESTS.placeLimit)).toEqual(expected(organiserProblem));
    expect(readRequest(text, '250', MENTOR_EVENT_REQUESTS.placeLimit)).toEqual(expected(mentorProblem));
  });

  it.each([
    ['99.50', '3', 298.5],
    [' 1e3 ', '', 1000],
    ['-5', '2', -10],
  ])('reads the cost %j as a decimal number, times the places %j', (cost, text, total) => {
    // An empty places text counts as 1, so ' 1e3 ' gives 1000; a negative cost is accepted.
    expect(readRequest(text, cost, null)).toEqual(expect.objectContaining({ sendable: true, total }));
  });

  it.each(['Unknown', '', '12abc'])('refuses a cost of %j that is no number, before anything else, and gives no total', (cost) => {
    // Zero places would be refused too, but the cost is checked first, so its problem is the one
    // told.
    expect(readRequest('0', cost, 3)).toEqual({
      sendable: false,
      places: 0,
      total: null,
      problem: { title: 'Error', message: `The cost of this event ("${cost}") is not a number, so no reservation can be sent for it.` },
    });
  });
});
