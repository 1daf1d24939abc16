// @vitest-environment jsdom
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import { paths } from '../backend/model';
import { ViewProfileAttendee } from '../pages/profile_view/view_profile_attendee';
import { renderApp } from '../../tests/support/render_app';
import type { TestUser } from '../../tests/support/sign_up';
import { createVerifiedUser, useTestServer } from '../../tests/support/test_server';

/**
 * Runs the attendee's profile page against a test server and a faked push API, and follows the
 * notices switch from the click to the browser's subscription and the stored document. Tests that
 * need push call `phoneBrowser` before they draw the page, then check its record of subscriptions
 * against what the database holds. The faked globals are taken away after each test, while the
 * server and Ann's account are shared by the whole file.
 */
const server = useTestServer();

/**
 * The browser's side of push, as a phone's browser gives it: the notice permission, the app's worker
 * registration and a push service that makes a new endpoint for each subscription. jsdom has none of it.
 */
function phoneBrowser({ answer = 'granted', permission = 'default' }: { answer?: NotificationPermission; permission?: NotificationPermission } = {}) {
  // `subscription` is what the browser holds now, while `made` keeps each one in order of
  // creation, so a test can still look at one that was ended or replaced.
  let subscription: FakeSubscription | null = null;
  const made: FakeSubscription[] = [];
  let subscriptions = 0;
  class FakeSubscription {
    ended = false;
    readonly endpoint = `https://push.example/send/${++subscriptions}`;
    constructor(readonly applicationServerKey: Uint8Array) {}
    /**
     * The keys are random at each call, so tests can check only their form: 65 bytes give 87
     * base64url characters and one "=", 16 bytes give 22 and two.
     */
    toJSON() {
      // As browsers give them: base64url, here with the padding some add.
      return { endpoint: this.endpoint, keys: { p256dh: `${randomBytes(65).toString('base64url')}=`, auth: `${randomBytes(16).toString('base64url')}==` } };
    }
    async unsubscribe() {
      this.ended = true;
      // Only the current subscription clears the slot: ending Bea's after Ann's was made must
      // leave Ann's in place.
      if (subscription === this) subscription = null;
      return true;
    }
  }
  const registration = {
    pushManager: {
      getSubscription: async () => subscription,
      subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
        // Replaces the held subscription without ending it, so `ended` turns true only when the
        // app itself calls `unsubscribe`.
        subscription = new FakeSubscription(applicationServerKey);
        made.push(subscription);
        return subscription;
      },
    },
  };
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      // The switch's code reads `Notification.permission` after a refusal to tell "denied" from
      // "default", so the answer has to be written here as well as returned.
      notification.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', notification);
  vi.stubGlobal('PushManager', class {});
  // `configurable` lets the cleanup delete the property again; without it the next test's
  // definition would throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register: async () => registration, ready: Promise.resolve(registration), getRegistration: async () => registration, addEventListener() {}, removeEventListener() {} },
  });
  // `current` is a function because `subscription` is reassigned later; a plain property would
  // stay null.
  return { notification, made, current: () => subscription };
}

// The test of a browser without push relies on this: it calls no `phoneBrowser` and must find
// nothing left over from earlier tests.
afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/**
 * Works out the document's id, the SHA-256 of the endpoint in hex, apart from the app's code; a
 * change to how phones are stored must be made here too.
 */
const phonePath = (uid: string, endpoint: string) => paths.pushPhone(uid, createHash('sha256').update(endpoint).digest('hex'));
/**
 * Looks the switch up afresh at each call, so it also finds the one drawn after an unmount.
 */
const theSwitch = () => screen.getByRole('switch', { name: 'Notify me on this phone' });

let ann: TestUser;
let serverKey: string;
beforeAll(async () => {
  ann = await createVerifiedUser(server, 'push-ann@example.com', 'push secret', { userType: 'Attendee', username: 'Push Ann' });
  serverKey = await ann.backend.push!.publicKey();
});

describe('"Notify me on this phone"', () => {
  it('asks the browser, subscribes with the server’s key, stores the phone under its endpoint, and forgets it when switched off', async () => {
    const phone = phoneBrowser();
    const { user, unmount } = renderApp(ann.backend, <ViewProfileAttendee />);
    // The switch is disabled and unchecked while its state loads, so being unchecked means
    // something only once it is enabled.
    await waitFor(() => expect(theSwitch()).toBeEnabled());
    expect(theSwitch()).not.toBeChecked();

    await user.click(theSwitch());
    // The switch shows on only after the whole change has succeeded, so the document can be read
    // straight after this.
    await waitFor(() => expect(theSwitch()).toBeChecked());
    expect(phone.notification.requestPermission).toHaveBeenCalledOnce();
    const [subscription] = phone.made;
    expect(Buffer.from(subscription.applicationServerKey).toString('base64url')).toBe(serverKey);
    const stored = await ann.backend.db.doc(phonePath(ann.user.uid, subscription.endpoint)).get();
    expect(stored).toMatchObject({ endpoint: subscription.endpoint });
    // 87 and 22 characters with no "=" allowed: the padding the browser added must be gone from
    // the stored keys.
    expect(stored?.keys).toEqual({ p256dh: expect.stringMatching(/^[\w-]{87}$/), auth: expect.stringMatching(/^[\w-]{22}$/) });

    // Opened again, the profile finds the phone switched on.
    unmount();
    const again = renderApp(ann.backend, <ViewProfileAttendee />);
    await waitFor(() => expect(theSwitch()).toBeChecked());

    await again.user.click(theSwitch());
    await waitFor(() => expect(theSwitch()).not.toBeChecked());
    expect(subscription.ended).toBe(true);
    expect(await ann.backend.db.doc(phonePath(ann.user.uid, subscription.endpoint)).get()).toBeUndefined();
  });

  it('drops a subscription the phone holds for someone else, so that their notices stop coming here', async () => {
    const bea = await createVerifiedUser(server, 'push-bea@example.com', 'push secret', { userType: 'Attendee', username: 'Push Bea' });
    const phone = phoneBrowser({ permission: 'granted' });
    const { user, unmount } = renderApp(bea.backend, <ViewProfileAttendee />);
    await user.click(await screen.findByRole('switch', { name: 'Notify me on this phone' }));
    await waitFor(() => expect(theSwitch()).toBeChecked());
    unmount();

    // Bea signed out without switching off; Ann signs in on the same phone.
    const { user: annOnThisPhone } = renderApp(ann.backend, <ViewProfileAttendee />);
    await waitFor(() => expect(theSwitch()).toBeEnabled());
    expect(theSwitch()).not.toBeChecked();
    await annOnThisPhone.click(theSwitch());
    await waitFor(() => expect(theSwitch()).toBeChecked());
    // In order of creation: Ann gets a subscription of her own instead of taking over Bea's.
    const [beas, anns] = phone.made;
    expect(beas.ended).toBe(true);
    expect(phone.current()).toBe(anns);
    expect(await ann.backend.db.doc(phonePath(ann.user.uid, anns.endpoint)).get()).toMatchObject({ endpoint: anns.endpoint });
  });

  it('stops the notices on this phone at a logout, so that they do not reach whoever signs in next', async () => {
    // An account of its own, because the logout would end Ann's session for the tests that follow.
    const cas = await createVerifiedUser(server, 'push-cas@example.com', 'push secret', { userType: 'Attendee', username: 'Push Cas' });
    const phone = phoneBrowser();
    const { user } = renderApp(cas.backend, <ViewProfileAttendee />);
    await waitFor(() => expect(theSwitch()).toBeEnabled());
    await user.click(theSwitch());
    await waitFor(() => expect(theSwitch()).toBeChecked());
    const [subscription] = phone.made;
    const stored = phonePath(cas.user.uid, subscription.endpoint);

    await user.click(screen.getByRole('button', { name: 'Logout' }));
    // The page and the dialog both have a "Logout" button, so the search is limited to the dialog.
    await user.click(within(await screen.findByRole('dialog', { name: 'Logout Confirmation' })).getByRole('button', { name: 'Logout' }));
    await screen.findByRole('heading', { name: 'Welcome Back' });
    expect(subscription.ended).toBe(true);
    // The first backend is signed out by now, so a new one signs in as the same user to read the
    // document's path.
    const again = server.backend();
    await again.accounts.signIn('push-cas@example.com', 'push secret');
    expect(await again.db.doc(stored).get()).toBeUndefined();
  });

  it.each([
    ['refused for good', 'denied' as const, 'Notices are blocked for Gathero in this browser. Allow them in the browser’s site settings, then switch this on again.', false],
    ['only not allowed this time', 'default' as const, 'Notices were not allowed. Switch this on again and choose Allow when the browser asks.', true],
  ])('says what to do when the browser’s question is %s, and stores nothing', async (_case, answer, message, canAskAgain) => {
    const phone = phoneBrowser({ answer });
    const { user } = renderApp(ann.backend, <ViewProfileAttendee />);
    await waitFor(() => expect(theSwitch()).toBeEnabled());
    await user.click(theSwitch());
    await screen.findByText(message);
    expect(theSwitch()).not.toBeChecked();
    // One check for both rows: "denied" must leave the switch disabled, "default" must leave it
    // usable for another try.
    expect(theSwitch().hasAttribute('disabled')).toBe(!canAskAgain);
    expect(phone.made).toEqual([]);
  });

  it('says so where the browser has no push, with the switch off and not to be turned on', async () => {
    renderApp(ann.backend, <ViewProfileAttendee />);
    await screen.findByText('This browser cannot show notices from Gathero. On an iPhone or iPad, add Gathero to the Home Screen and open it from there.');
    expect(theSwitch()).toBeDisabled();
    expect(theSwitch()).not.toBeChecked();
  });

  it('is not offered where the backend pushes no notices', async () => {
    // The browser can do push here, so the switch can be missing only because of the backend.
    phoneBrowser();
    renderApp({ ...ann.backend, push: null }, <ViewProfileAttendee />);
    // Waits for the page to be drawn first; otherwise the switch would be missing simply because
    // nothing is there yet.
    await screen.findByRole('heading', { name: 'View Profile' });
    expect(screen.queryByRole('switch', { name: 'Notify me on this phone' })).toBeNull();
  });
});
