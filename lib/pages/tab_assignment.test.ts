import { describe, expect, it } from 'vitest';
import { middleItemFor, tabSetFor } from './tab_assignment';

describe('the tabs of each user type', () => {
  it.each([
    ['Organizer', 'organiser', 'Create Event'],
    ['Mentor', 'mentor', 'Create Event'],
    ['Attendee', 'attendee', 'Search'],
    [null, 'attendee', 'Search'],
    [undefined, 'attendee', 'Search'],
    ['organizer', 'other', 'Add'],
    ['Admin', 'other', 'Add'],
    ['', 'other', 'Add'],
  ])('userType %j gets the %s tabs with the middle item "%s"', (userType, tabs, label) => {
    expect(tabSetFor(userType)).toBe(tabs);
    expect(middleItemFor(tabSetFor(userType)).label).toBe(label);
  });

  it('shows "Add" while the user type is not known yet', () => {
    expect(middleItemFor(null)).toEqual({ icon: 'plus', label: 'Add' });
  });
});
