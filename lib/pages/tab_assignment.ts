import { USER_TYPES, type UserType } from '../backend/model';
import type { PlainRouteName } from '../routes/route_params';

/** Which screens fill the shell's three tabs, by the user type stored in the user document. */
export type TabSet = 'organiser' | 'mentor' | 'attendee' | 'other';

const TAB_SETS: Record<UserType, TabSet> = { Attendee: 'attendee', Organizer: 'organiser', Mentor: 'mentor' };

/** The Home, middle and More screens of each tab set. */
export const TAB_SCREENS: Record<TabSet, readonly [PlainRouteName, PlainRouteName, PlainRouteName]> = {
  organiser: ['HomeScreenOrganiser', 'EventCreationOrganiser', 'MoreScreenOrganiser'],
  mentor: ['HomeScreenMentor', 'EventCreationMentor', 'MoreScreenMentor'],
  attendee: ['HomeScreenAttendee', 'SearchForAttendee', 'MoreScreenAttendee'],
  other: ['HomeScreenAttendee', 'EventCreationOrganiser', 'MoreScreenMentor'],
};

export type MiddleItem = { icon: 'event' | 'search' | 'plus'; label: 'Create Event' | 'Search' | 'Add' };

/** A missing document, a missing field or null counts as an attendee; the comparison is exact. */
export function tabSetFor(userType: unknown): TabSet {
  if (userType === undefined || userType === null) return 'attendee';
  const known = USER_TYPES.find((type) => type === userType);
  return known ? TAB_SETS[known] : 'other';
}

export function middleItemFor(tabs: TabSet | null): MiddleItem {
  switch (tabs) {
    case 'organiser':
    case 'mentor':
      return { icon: 'event', label: 'Create Event' };
    case 'attendee':
      return { icon: 'search', label: 'Search' };
    default:
      return { icon: 'plus', label: 'Add' };
  }
}
