/*
 * Builds the privacy policy page from fixed text: the lists are put together once, when the module
 * loads, and the component at the end sets them between headings and paragraphs. The server's own
 * names enter by two routes. The mail names are folded into one phrase that becomes part of the
 * purposes, so that phrase has to be declared before the list using it, while the name of the
 * password hash goes straight into a paragraph. The component takes no props and keeps no state.
 * The page's test checks its headings, many bold leads and several phrases literally, so a change
 * of wording here may need one there.
 */
import { MAIL_KINDS, PASSWORD_HASH_NAME } from '../backend/model';
import { BulletList, PageHeading, Paragraph, ReadingPage, SectionHeading } from '../shared/reading_page';

// What this page says the app stores, and who may read it, follows the server's policy
// (server/policy.ts) and the hosted rules (firestore.rules, storage.rules): change them together.
// How passwords are kept and which mails are sent are read from the names the server uses itself
// (the contract's PASSWORD_HASH_NAME and MAIL_KINDS), so that the page cannot fall behind them.

/** Every mail the Service sends, in one sentence: "a, b, c and d". */
const MAILS = Object.values(MAIL_KINDS).reduce((list, mail, index, all) => (index === 0 ? mail : `${list}${index === all.length - 1 ? ' and ' : ', '}${mail}`), '');

/**
 * Each text reads on from its term as one sentence, "Country" and then "means Pakistan.", which is
 * why the texts start in lower case and the terms carry no colon. The entries stand in
 * alphabetical order. The rest of the page leans on these meanings wherever it writes such a word
 * with a capital, so changing a definition changes what other paragraphs promise. The test looks
 * for all of these terms as bold leads, compared whole: renaming one, or adding a colon to it,
 * fails there, whereas a newly added term goes unnoticed.
 */
const DEFINITIONS = [
  { term: 'Account', text: 'means the account created for You to use the Service: Your email address, Your password and the profile that goes with them.' },
  { term: 'Affiliate', text: 'means an entity that controls, is controlled by or is under common control with a party, where control means owning half or more of its shares or voting rights.' },
  { term: 'Application', text: 'means Gathero, the app provided by the Company, which You use in the web browser of Your Device.' },
  { term: 'Company', text: '(referred to as "We", "Us" or "Our" in this Privacy Policy) means Gathero.' },
  { term: 'Country', text: 'means Pakistan.' },
  { term: 'Device', text: 'means any device that can use the Service, such as a phone, a tablet or a computer.' },
  { term: 'Personal Data', text: 'means any information that relates to a person who is identified or can be identified.' },
  { term: 'Service', text: 'means the Application together with the server that keeps its data.' },
  {
    term: 'Service Provider',
    text: 'means a person or company that processes data on behalf of the Company. When the Service runs in its hosted mode, this is Google, which runs Firebase Authentication, Cloud Firestore and Firebase Storage.',
  },
  { term: 'Usage Data', text: 'means data collected automatically, either produced by using the Service or by the Service itself.' },
  { term: 'You', text: 'means the person using the Service, or the company or other legal entity on whose behalf that person uses it.' },
];

/**
 * These entries have no term, so they show no bold lead, unlike those of the other lists. They
 * complete the sentence "It is:" above them and cover what the Service asks for as identifying
 * information; the user type, the password and the optional profile details are told in the
 * paragraph after the list. A newly collected item therefore belongs in one of the two places,
 * depending on whether it is asked for or merely may be added. The last entry says "below", so the
 * Usage Data section has to stay after this list.
 */
const PERSONAL_DATA = [
  { text: 'Email address' },
  { text: 'A username, which may be Your first and last name or any other name You choose' },
  { text: 'Phone number' },
  { text: 'Usage Data, as described below' },
];

/**
 * The contact entry promises "these mails only", so its list has to be complete; taking it from
 * MAILS means a new mail kind appears without an edit here. With three kinds a, b and c the fold
 * starts at "a", makes "a, b" at index 1 and, as index 2 is the last, ends with "a, b and c". Two
 * kinds give "a and b", and one stands alone. The sentence after it, on switching notices off, is
 * typed by hand and has to be checked when a kind is added. The test finds this entry by its exact
 * term, colon included.
 */
const PURPOSES = [
  { term: 'To provide and maintain the Service:', text: 'to show events, to pass reservation requests and answers between attendees, organisers and mentors, and to keep bookings of private sessions.' },
  { term: 'To manage Your Account:', text: 'to sign You in, to verify Your email address and to let You reset Your password.' },
  { term: 'To perform a contract:', text: 'when You ask for a place at an event or book a session, to tell the organiser or mentor and to record their decision for You.' },
  {
    term: 'To contact You:',
    text: `by email, with these mails only: ${MAILS}. Each kind of notice can be turned off with its "Email me about" switch on Your profile, or with the link at the end of each notice mail.`,
  },
  { term: 'To send You news and offers:', text: 'the Service sends none today. Should it ever do so, it will be only to those who have not opted out.' },
  { term: 'To handle Your requests:', text: 'to answer and deal with what You ask of Us.' },
];

/**
 * The punctuation of a term decides how its text reads. Without a colon the two form one sentence,
 * as in "Events" followed by "can be read by every user"; with a colon the text is a statement of
 * its own, as for "Tickets:"; the markers' term ends in a comma because its text continues the
 * clause. Keep the two halves matched when editing either. The test requires "Attendee lists:" and
 * "Tickets:" as bold leads with their colons; the other terms here are not checked, so a mistake
 * in them shows only on reading.
 */
const READERS = [
  { term: 'User profiles', text: '(username, email address, phone number, user type, gender, area of expertise, bio, picture, and a mentor\u2019s days, hours and charge) can be read by every user signed in with a verified email address.' },
  { term: 'Events', text: 'can be read by every user signed in with a verified email address; only the organiser or mentor who published an event can change or cancel it.' },
  { term: 'Reservation requests and decisions', text: 'can be read only by the attendee who asked and by the organiser or mentor whose event it is.' },
  {
    term: 'Attendee lists:',
    text: 'the organiser or mentor of an event sees the username and the email address of everyone who asked for a place at it (the address You sign in with, sent with Your request), whether and when they were accepted and checked in, and can save that list as a file, for instance for the venue.',
  },
  {
    term: 'Tickets:',
    text: 'an accepted reservation carries a code that cannot be guessed, shown only to You and to the event\u2019s organiser or mentor; only they can check You in with it, and only once.',
  },
  { term: 'Bookings of private sessions', text: 'can be read only by the attendee who booked and by the mentor they booked.' },
  { term: 'The people You follow', text: 'can be read only by You.' },
  { term: 'Your mail switches', text: 'can be read and changed only by You (and turned off by the link in a notice mail).' },
  { term: 'Pictures', text: '(profile pictures and event banners) are given to signed-in users by an address that cannot be guessed; whoever has that address can open the picture.' },
  {
    term: 'The markers of usernames and email addresses,',
    text: 'kept apart from the profiles to hold each name and address to one Account, cannot be listed: signed-in users can ask whether a given username is taken, and anyone, signed in or not, can ask whether a given email address is registered, as the password reset page does.',
  },
];

/** How the Service handles Your data: fixed text, the same for every user. */
export function PrivacyPolicy() {
  return (
    <ReadingPage title="Privacy Policy">
      <PageHeading>Privacy Policy</PageHeading>
      <Paragraph>Last updated: April 24, 2024</Paragraph>
      <Paragraph>
        This Privacy Policy describes how We collect, use and disclose Your information when You use the Service, and tells You about Your
        privacy rights. By using the Service, You agree to the collection and use of information as this Privacy Policy describes.
      </Paragraph>

      <SectionHeading level={2}>Interpretation and Definitions</SectionHeading>
      <SectionHeading level={3}>Interpretation</SectionHeading>
      <Paragraph>
        Words whose first letter is a capital have the meanings defined below. The definitions mean the same whether they appear in the
        singular or in the plural.
      </Paragraph>
      <SectionHeading level={3}>Definitions</SectionHeading>
      <Paragraph>For the purposes of this Privacy Policy:</Paragraph>
      <BulletList items={DEFINITIONS} />

      <SectionHeading level={2}>Collecting and Using Your Personal Data</SectionHeading>
      <SectionHeading level={3}>Types of Data Collected</SectionHeading>

      <SectionHeading level={4}>Personal Data</SectionHeading>
      <Paragraph>While You use the Service, We ask You for personal information that identifies You. It is:</Paragraph>
      <BulletList items={PERSONAL_DATA} />
      <Paragraph>
        You choose a user type (attendee, organiser or mentor) and a password when You sign up, and You may add to Your profile Your gender,
        Your area of expertise, a short bio, a picture and, as a mentor, the days, hours and charge of Your sessions. What You do in the
        Service is stored as well, because the Service is made of it: the events You publish with their banners, Your reservation requests
        and the decisions on them (and when You gave accepted places back), Your bookings of private sessions, and the people You follow.
        For the count of new decisions on Your More tab, the moment of the latest decision You have seen is kept too, which only You may read.
      </Paragraph>
      <Paragraph>
        Where it is kept depends on how the Service is run. On Gathero{'\u2019'}s own server, everything is kept in that server{'\u2019'}s
        data folder (the folder its GATHERO_DATA setting names): Accounts, with each password kept only as an {PASSWORD_HASH_NAME} hash, never as You
        typed it; sign-in sessions, which last 30 days at most and of which only a hash of each session key is kept; the documents of the Service,
        that is user profiles, events, reservation requests and decisions, bookings, follows, the markers that keep each username and
        each registered email address to one Account, and those that keep each attendee to one open request per event; Your mail switches;
        the pictures You upload; every mail the server sends, kept in its outbox; and each notice made for You (what it told, and whether it
        was mailed and passed on to Your phones), so that none is sent twice. In the
        hosted mode the same data is kept by Google{'\u2019'}s Firebase services: Accounts in Firebase Authentication, documents in Cloud
        Firestore and pictures in Firebase Storage; there every notice mail is kept in Cloud Firestore too, with a mark of each change told
        and the new requests waiting for their hourly mail, so that none is sent twice. The Application keeps nothing on Your Device once You close it: Your session is held in
        memory only.
      </Paragraph>
      <Paragraph>
        Notices on Your phone are sent only if You switch on {'\u201c'}Notify me on this phone{'\u201d'} on Your profile. Your browser then
        gives the Service the push address of that phone at its browser{'\u2019'}s push service (run by Google, Apple, Mozilla or Microsoft,
        depending on the browser) and two keys; the Service stores them with Your Account, where only You can read or remove them. When
        something happens that concerns You, it sends to that address a short notice: a title, one or two sentences and the address of the
        screen it is about, encrypted with those keys so that only Your browser can read it; the push service passes it on and learns only
        where and when. Switching it off, or logging out on that phone, removes them, and an address the push service no longer knows is
        removed by itself.
      </Paragraph>

      <SectionHeading level={4}>Usage Data</SectionHeading>
      <Paragraph>
        The Service does not follow how You use it: it keeps no record of Your browser, the pages You visit or how long You stay on them,
        and it uses no analytics or advertising services. The only data Gathero{'\u2019'}s own server gathers by itself protects
        Accounts: it counts failed sign-ins for each email address and for the network address of the Device they came from, so that it
        can slow down someone guessing passwords, and it notes when verification and password reset mails are asked for, to send no more
        than five an hour to one address. In the hosted mode, Firebase Authentication handles sign-in and may keep records of its own under
        Google{'\u2019'}s terms. The Application writes a diagnostic log to Your browser{'\u2019'}s console on Your Device; it is not sent
        anywhere.
      </Paragraph>

      <SectionHeading level={4}>Use of Your Personal Data</SectionHeading>
      <Paragraph>We use Personal Data for these purposes:</Paragraph>
      <BulletList items={PURPOSES} />

      <SectionHeading level={2}>Disclosure of Your Personal Data</SectionHeading>
      <Paragraph lead="Business Transactions:">
        If the Company is involved in a merger, an acquisition or a sale of assets, Your Personal Data may pass to the new owner. We will
        tell You before Your Personal Data is transferred and becomes subject to a different Privacy Policy.
      </Paragraph>
      <Paragraph lead="Other users of the Service:">Who can read what You store follows from what the Service is for:</Paragraph>
      <BulletList items={READERS} />
    </ReadingPage>
  );
}
