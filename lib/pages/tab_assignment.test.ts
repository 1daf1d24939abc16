/*
 * Checks how a stored user type leads to a tab set, and the set to a middle item and three
 * screens. In the table, the result of tabSetFor feeds the other two lookups.
 */
import { describe, expect, it } from 'vitest';
import { middleItemFor, TAB_SCREENS, tabSetFor } from './tab_assignment';

const ORGANISER = ['HomeScreenOrganiser', 'EventCreationOrganiser', 'MoreScreenOrganiser'];
const MENTOR = ['HomeScreenMentor', 'EventCreationMentor', 'MoreScreenMentor'];
const ATTENDEE = ['HomeScreenAttendee', 'SearchForAttendee', 'MoreScreenAttendee'];
/**
 * A mix of the other three sets: the attendee's Home, the organiser's middle screen and the
 * mentor's More.
 */
const OTHER = ['HomeScreenAttendee', 'EventCreationOrganiser', 'MoreScreenMentor'];

describe('the tabs of each user type', () => {
  // 'organizer' in small letters and '' both land in 'other', since just null and undefined count
  // as an attendee.
  it.each([
    ['Organizer', 'organiser', 'Create Event', ORGANISER],
    ['Mentor', 'mentor', 'Create Event', MENTOR],
    ['Attendee', 'attendee', 'Search', ATTENDEE],
    [null, 'attendee', 'Search', ATTENDEE],
    [undefined, 'attendee', 'Search', ATTENDEE],
    ['organizer', 'other', 'Add', OTHER],
    ['Admin', 'other', 'Add', OTHER],
    ['', 'other', 'Add', OTHER],
  ])('userType %j gets the %s tabs with the middle item "%s"', (userType, tabs, label, screens) => {
    expect(tabSetFor(userType)).toBe(tabs);
    expect(middleItemFor(tabSetFor(userType)).label).toBe(label);
    expect(TAB_SCREENS[tabSetFor(userType)]).toEqual(screens);
  });

  it('shows "Add" while the user type is not known yet', () => {
    // Null here is a missing tab set, not a missing user type, which would give 'Search'.
    expect(middleItemFor(null)).toEqual({ icon: 'plus', label: 'Add' });
  });
});
