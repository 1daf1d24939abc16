// The switches of the notice mails, in the words the profile page and the unsubscribe page show.
// Apart from the contract's index, like the schemas, so that the app's first load does not carry
// them: the server takes them from here, the app from lib/backend/stored.ts.

/**
 * The switch on the profile page that turns each kind of notice mail off (server/notice.ts names
 * the kinds; noticeSettings/{uid} keeps the switches), in the words the page and the unsubscribe
 * page show.
 */
export const NOTICE_SWITCHES = {
  requestDecided: 'Email me about decisions on my requests',
  eventChanged: 'Email me about changed or cancelled events I asked for',
  sessionAnswered: 'Email me about answers to my private sessions',
  newRequests: 'Email me about new reservation requests',
  newBooking: 'Email me about new bookings of private sessions',
  requestWithdrawn: 'Email me about withdrawn requests and places given back',
} as const;

export type NoticeSwitch = keyof typeof NOTICE_SWITCHES;
