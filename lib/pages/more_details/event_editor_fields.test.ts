/*
 * Checks the form functions of the event editors as plain functions, without rendering a screen.
 * The formErrors cases start from one valid form and change a few texts, so a message in the
 * result comes from the change. The initialForm case goes the other way, from stored values to the
 * texts a form opens with.
 */
import { describe, expect, it } from 'vitest';
import { dayFromToday } from '../../../tests/support/events';
import { EVENT_FIELDS, formErrors, GUEST_MENTOR_FIELD, initialForm, type EditedField, type EventForm } from './event_editor_fields';

const FIELDS = [...EVENT_FIELDS, GUEST_MENTOR_FIELD];

const valid: EventForm = {
  name: 'Jazz Night',
  date: '2030-05-11',
  location: 'Town Hall',
  reservations: '40',
  cost: '250',
  startTime: '7:00 PM',
  endTime: '10:30 PM',
  number: '2025550123',
  mentorSelected: 'Mira',
};

describe('formErrors', () => {
  it('passes a form as the editors store it, white space alone counting as filled in', () => {
    // Only an empty string counts as missing, and name and number have no further check, so spaces
    // pass. The mentor may be empty because its `required` message is null.
    expect(formErrors(FIELDS, { ...valid, name: '  ', number: ' ', mentorSelected: '' })).toEqual({});
  });

  // An empty text gets the `required` message and never reaches the field's check. '2030-02-30'
  // has the right shape but is no calendar day, and '0.00' is refused for its value, not its
  // spelling.
  it.each<[EditedField, string, string]>([
    ['name', '', 'Please enter event name'],
    ['date', '', 'Please enter date'],
    ['date', '11/05/2030', 'Please pick a calendar date, written like 2025-03-07'],
    ['date', '2030-02-30', 'Please pick a calendar date, written like 2025-03-07'],
    ['date', '2030-5-11', 'Please pick a calendar date, written like 2025-03-07'],
    ['date', ' 2030-05-11', 'Please pick a calendar date, written like 2025-03-07'],
    ['date', dayFromToday(-1), 'Selected date cannot be a previous date.'],
    ['date', '2001-01-01', 'Selected date cannot be a previous date.'],
    ['location', '', 'Please enter location'],
    ['reservations', '', 'Please enter allowed reservations'],
    ['reservations', '0', 'Allowed reservations must be a whole number of at least 1, for example 40'],
    ['reservations', '-2', 'Allowed reservations must be a whole number of at least 1, for example 40'],
    ['reservations', '2.5', 'Allowed reservations must be a whole number of at least 1, for example 40'],
    ['reservations', 'forty', 'Allowed reservations must be a whole number of at least 1, for example 40'],
    ['cost', '', 'Please enter cost'],
    ['cost', '0', 'Cost cannot be zero.'],
    ['cost', '0.00', 'Cost cannot be zero.'],
    ['cost', 'free', 'The cost must be a number, for example 500 or 99.50.'],
    ['startTime', '', 'Please enter start time'],
    ['startTime', '19:00', 'Please pick a time, written like 9:05 AM'],
    ['startTime', '07:00 PM', 'Please pick a time, written like 9:05 AM'],
    ['endTime', '', 'Please enter end time'],
    ['endTime', '10:30pm', 'Please pick a time, written like 9:05 AM'],
    ['number', '', 'Please enter contact number'],
  ])('%s %j: %s', (field, text, message) => {
    // Comparing the whole object also proves that no other field received a message.
    expect(formErrors(FIELDS, { ...valid, [field]: text })).toEqual({ [field]: message });
  });

  // These sit at the edges: spaces around a count are accepted, though not around a date; a
  // negative cost passes because only zero is refused; 2028 is a leap year; and today is not
  // earlier than today's midnight.
  it.each<[EditedField, string]>([
    ['reservations', ' 12 '],
    ['cost', '-5'],
    ['cost', '99.50'],
    ['startTime', '12:00 AM'],
    ['endTime', '12:30 PM'],
    ['date', '2028-02-29'],
    ['date', dayFromToday(0)],
  ])('passes %s %j', (field, text) => {
    expect(formErrors(FIELDS, { ...valid, [field]: text })).toEqual({});
  });

  it('tells every failing field at once, and nothing of fields the editor does not show', () => {
    // The loop follows the field list, not the form, so the mentor is not looked at here. It also
    // goes on after a failure: the name is empty, and cost and end time fail their checks.
    const errors = formErrors(EVENT_FIELDS, { ...valid, name: '', cost: '0', endTime: 'late', mentorSelected: '' });
    expect(errors).toEqual({ name: 'Please enter event name', cost: 'Cost cannot be zero.', endTime: 'Please pick a time, written like 9:05 AM' });
  });
});

describe('initialForm', () => {
  it('holds the stored texts of the shown fields, numbers as text, and empty for missing or null values', () => {
    // The number 40 becomes '40', the null contact number becomes '', and eventType is dropped
    // because no listed field asks for it.
    expect(initialForm(FIELDS, { name: 'Jazz Night', reservations: 40, number: null, cost: '250', eventType: 'Online' })).toEqual({
      name: 'Jazz Night',
      date: '',
      location: '',
      reservations: '40',
      cost: '250',
      startTime: '',
      endTime: '',
      number: '',
      mentorSelected: '',
    });
  });
});
