/*
 * Follows a ticket from the attendee's screen to the door. Two accepted requests are stored
 * through the backend, the attendee's code is photographed from the page, and that picture becomes
 * the camera input of a separate browser in which the organiser scans it. A second organiser
 * window stays open throughout and must show the changes without a reload. The order matters: the
 * camera file has to exist before the browser that reads it is launched.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { paths } from '../lib/backend/model';
import { organiserEvent } from '../tests/support/events';
import { acceptedOrganiserRequest } from '../tests/support/reservations';
import { EventAttendeesPage } from './page-models/event_attendees_page';
import { LoginPage } from './page-models/login_page';
import { createVerifiedAccount, launchBrowser, screenshot, uniqueEmail, useBrowser, visible } from './support';

const baseUrl = inject('baseUrl');
const password = 'correct horse battery';
const browser = useBrowser();

const folder = mkdtempSync(join(tmpdir(), 'gathero-camera-'));
/**
 * Stays undefined until the test reaches the door, so the cleanup also works after an earlier
 * failure.
 */
let cameraBrowser: Browser | undefined;
// The browser is closed before the folder is removed, because it reads its camera file from there.
afterAll(async () => {
  await cameraBrowser?.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A browser of its own, signed in as `email`. */
const signedIn = (on: Browser, email: string) => LoginPage.signedIn(on, baseUrl, email, password);

/**
 * A video file for Chromium's fake camera that shows `picture` (a PNG) in the middle of a white
 * 640×480 frame: YUV4MPEG2 with 4:2:0 planes, the colour planes neutral.
 */
async function cameraFileOf(picture: Buffer): Promise<string> {
  // The square is centred by equal margins: (480 - 360) / 2 = 60 above and below, (640 - 360) / 2
  // = 140 left and right.
  const [width, height, side] = [640, 480, 360];
  // Nearest-neighbour scaling keeps the edges of the code hard. In one grey channel the raw output
  // has a byte per pixel, 640 × 480 = 307,200 bytes, which is exactly the brightness plane.
  const { data } = await sharp(picture)
    .resize(side, side, { kernel: 'nearest' })
    .extend({ top: (height - side) / 2, bottom: (height - side) / 2, left: (width - side) / 2, right: (width - side) / 2, background: '#ffffff' })
    .toColourspace('b-w')
    .raw()
    .toBuffer({ resolveWithObject: true });
  // A colour plane has half the width and half the height, 320 × 240 = 76,800 bytes, and 128 means
  // no colour. The same buffer serves for both planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const file = join(folder, 'ticket.y4m');
  // The format has no separators between planes, so their order and sizes must agree with the
  // header: brightness first, then the two colour planes, 460,800 bytes for the single frame.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), data, chroma, chroma]));
  return file;
}

describe('check-in at the door', () => {
  it("shows an accepted attendee's code, which the organiser scans once; the list and count follow on a second window", async () => {
    const stamp = Date.now();
    const night = `Door Night ${stamp}`;
    const [adaName, boName] = [`Ada ${stamp}`, `Bo ${stamp}`];
    const organiserEmail = uniqueEmail('organiser');
    const attendeeEmail = uniqueEmail('attendee');
    const organiser = await createVerifiedAccount(baseUrl, organiserEmail, password, { username: `Olu ${stamp}`, userType: 'Organizer' });
    const ada = await createVerifiedAccount(baseUrl, attendeeEmail, password, { username: adaName, userType: 'Attendee' });
    const bo = await createVerifiedAccount(baseUrl, uniqueEmail('attendee'), password, { username: boName, userType: 'Attendee' });
    const event = await organiser.backend.db.collection(paths.organiserEvents(organiser.user.uid)).add(organiserEvent(night, { reservations: '40' }));
    // Ada holds 2 places and Bo 1, which gives the "3 places for 2 people" and "of 3" expected
    // below.
    await acceptedOrganiserRequest(organiser, ada, event.path, night, 2, adaName);
    await acceptedOrganiserRequest(organiser, bo, event.path, night, 1, boName);

    // The attendee's accepted reservation shows its code.
    const attendeeShell = await signedIn(browser(), attendeeEmail);
    const home = await attendeeShell.openAttendeeHome();
    await home.decision(night).getByRole('button', { name: 'See More' }).click();
    const code = attendeeShell.page.getByRole('img', { name: 'Your ticket code' });
    await code.waitFor();
    // Beside the decision, when and where the event takes place, read from the event itself.
    await visible(attendeeShell.page.getByText(' 10:00 AM - 12:00 PM')).waitFor();
    await visible(attendeeShell.page.getByText('Hall 1')).waitFor();
    await screenshot(attendeeShell.page, 'attendee-ticket-code');
    const cameraFile = await cameraFileOf(await code.screenshot());

    // A second window of the organiser keeps the list open.
    const watching = await signedIn(browser(), organiserEmail);
    await (await (await watching.openHome()).openDetails(night)).page.getByRole('button', { name: 'Attendees' }).click();
    const watchedList = await EventAttendeesPage.reached(watching.page);
    await watchedList.checkedIn.filter({ hasText: '0 of 3 checked in' }).waitFor();
    await watchedList.page.getByText('3 places for 2 people, 0 requests open, 40 allowed').waitFor();
    await screenshot(watching.page, 'event-attendees');

    // The organiser at the door, whose camera sees the attendee's code.
    cameraBrowser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${cameraFile}`]);
    const door = await signedIn(cameraBrowser, organiserEmail);
    await (await (await door.openHome()).openDetails(night)).page.getByRole('button', { name: 'Attendees' }).click();
    const doorList = await EventAttendeesPage.reached(door.page);
    let answer = await doorList.scanTickets();
    // There is no space after the name because the text of neighbouring elements is joined
    // directly.
    await answer.filter({ hasText: `${adaName}2 places` }).waitFor();
    await screenshot(door.page, 'ticket-scanned');

    // The count goes up by places, not people: one scan of Ada's code moves it from 0 to 2.
    await watchedList.checkedIn.filter({ hasText: '2 of 3 checked in' }).waitFor();
    await watchedList.row(adaName).getByText(/^In at \d{2}:\d{2}$/).waitFor();
    expect(await watchedList.row(boName).getByRole('button', { name: `Check in ${boName}` }).count()).toBe(1);

    // The same code again.
    await doorList.closeScanner();
    // The camera still shows the same file, so reopening the scanner presents the same code a
    // second time.
    answer = await doorList.scanTickets();
    await answer.filter({ hasText: /Already checked in at \d{2}:\d{2}/ }).waitFor();
    await doorList.closeScanner();
    // Still 2 and not 4: a repeated scan adds nothing to the count.
    await doorList.checkedIn.filter({ hasText: '2 of 3 checked in' }).waitFor();
  });
});
