// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { screen } from '@testing-library/react';
import type { Backend } from '../backend/ports';
import { renderApp } from '../../tests/support/render_app';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';
import { MAIL_KINDS, PASSWORD_HASH_NAME } from '../backend/model';
import { AboutUs } from './about_us';
import { PrivacyPolicy } from './privacy_policy';

const server = useTestServer();
/**
 * One verified account serves the whole file, because the tests only read fixed pages and change
 * nothing a later test could depend on.
 */
let attendee: Backend;
beforeAll(async () => {
  attendee = (await createVerifiedUser(server, 'reader@example.com', 'a long enough secret', { userType: 'Attendee', username: 'Ada' })).backend;
});

/** The page's headings in order, each with its level; the title bar holds none of its own. */
function headings(): string[] {
  // The query throws when it finds no heading at all, so an empty page fails here and not with an
  // empty list. Tag names come in capitals from an HTML document, hence the lower case: an H1
  // becomes "h1 About Gathero".
  return screen
    .getAllByRole('heading')
    .filter((heading) => heading.textContent !== '')
    .map((heading) => `${heading.tagName.toLowerCase()} ${heading.textContent}`);
}

/** The texts that open a paragraph or an entry in bold, in order. */
const leads = () => Array.from(document.querySelectorAll('strong'), (lead) => lead.textContent?.trim());

// AboutUs must show exactly these leads in this order. For PrivacyPolicy arrayContaining asks only
// that each one is present, so extra leads or another order pass.
describe.each<{ page: string; element: ReactElement; headings: string[]; leads: string[] }>([
  {
    page: 'AboutUs',
    element: <AboutUs />,
    headings: ['h1 About Gathero', 'h2 Our Mission', 'h2 Our Vision', 'h2 Our Services'],
    leads: ['Event Creation and Management:', 'Booking and Reservations:', 'Networking Opportunities:', 'Real-Time Collaboration:'],
  },
  {
    page: 'PrivacyPolicy',
    element: <PrivacyPolicy />,
    headings: [
      'h1 Privacy Policy',
      'h2 Interpretation and Definitions',
      'h3 Interpretation',
      'h3 Definitions',
      'h2 Collecting and Using Your Personal Data',
      'h3 Types of Data Collected',
      'h4 Personal Data',
      'h4 Usage Data',
      'h4 Use of Your Personal Data',
      'h2 Disclosure of Your Personal Data',
    ],
    leads: expect.arrayContaining(['Account', 'Affiliate', 'Application', 'Company', 'Country', 'Device', 'Personal Data', 'Service', 'Service Provider', 'Usage Data', 'You', 'Business Transactions:', 'Attendee lists:', 'Tickets:']),
  },
])('$page', ({ element, headings: expected, leads: expectedLeads }) => {
  it('shows its headings in order under a title bar with only the back arrow', async () => {
    renderApp(attendee, element);
    expect(headings()).toEqual(expected);
    expect(leads()).toEqual(expectedLeads);
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
  });
});

describe('the privacy policy’s facts', () => {
  it('says how passwords are kept and lists every mail the Service sends, as the server names them', async () => {
    renderApp(attendee, <PrivacyPolicy />);
    // Waiting for this sentence first also gives the last check its worth: on a page not yet
    // drawn, the absence of words would prove nothing.
    expect(await screen.findByText(new RegExp(`kept only as an? ${PASSWORD_HASH_NAME} hash`))).toBeInTheDocument();
    // The parent of the bold lead is the whole entry, so a mail named elsewhere on the page does
    // not count.
    const contact = screen.getByText('To contact You:').parentElement!;
    for (const mail of Object.values(MAIL_KINDS)) expect(contact).toHaveTextContent(mail);
    expect(document.body).not.toHaveTextContent(/scrypt|sends no other mail/);
  });

  it('says what notices on a phone store and send, and how they are removed', async () => {
    renderApp(attendee, <PrivacyPolicy />);
    const push = (await screen.findByText(/Notices on Your phone are sent only if You switch on/)).textContent;
    // The dot does not match a line break, yet this phrase spans two source lines: it matches
    // because JSX joins wrapped text with a single space.
    expect(push).toMatch(/push address of that phone .* and two keys/);
    expect(push).toMatch(/a title, one or two sentences and the address of the screen it is about, encrypted/);
    expect(push).toMatch(/Switching it off, or logging out on that phone, removes them/);
  });
});
