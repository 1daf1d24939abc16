import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { AttendeeHome } from './attendee_home';
import { AttendeeNotificationsPage } from './attendee_notifications_page';
import { BookingRequestsPage } from './booking_requests_page';
import { EventCreationPage } from './event_creation_page';
import { FollowPage } from './follow_page';
import { MentorHome } from './mentor_home';
import { MoreTab, moreTabItem } from './more_tab';
import { OrganiserHome } from './organiser_home';
import { PrivateReservationsPage } from './private_reservations_page';
import { ReservationApprovalsPage } from './reservation_approvals_page';

/** The signed-in shell: the tab on show above the bottom bar. */
export class Shell {
  constructor(readonly page: Page) {}

  /** The shell once its bottom bar is there. */
  static async reached(page: Page): Promise<Shell> {
    await page.getByRole('button', { name: 'Home', exact: true }).waitFor();
    return new Shell(page);
  }

  /** Waits until the bottom bar shows items with these labels. */
  async expectTabs(labels: string[]): Promise<void> {
    for (const label of labels) await this.page.getByRole('button', { name: label, exact: true }).waitFor();
  }

  /** Checks that no button's name holds `label`. */
  async expectNoTab(label: string): Promise<void> {
    expect(await this.page.getByRole('button', { name: label }).count()).toBe(0);
  }

  /** The organiser's Home tab, as the shell shows it now. */
  organiserHome(): OrganiserHome {
    return new OrganiserHome(this.page);
  }

  /** The mentor's Home tab, as the shell shows it now. */
  mentorHome(): MentorHome {
    return new MentorHome(this.page);
  }

  async openMentorHome(): Promise<MentorHome> {
    await this.page.getByRole('button', { name: 'Home', exact: true }).click();
    return this.mentorHome();
  }

  async openHome(): Promise<OrganiserHome> {
    await this.page.getByRole('button', { name: 'Home', exact: true }).click();
    return this.organiserHome();
  }

  async openCreateEvent(): Promise<EventCreationPage> {
    await this.page.getByRole('button', { name: 'Create Event', exact: true }).click();
    await this.page.getByRole('heading', { name: 'Create an Event' }).waitFor();
    return new EventCreationPage(this.page);
  }

  async openAttendeeHome(): Promise<AttendeeHome> {
    await this.page.getByRole('button', { name: 'Home', exact: true }).click();
    return AttendeeHome.reached(this.page);
  }

  async openMore(): Promise<MoreTab> {
    await moreTabItem(this.page).click();
    return MoreTab.reached(this.page);
  }

  /**
   * Waits until the More tab says `waiting` in its name ("4 open requests"; null: nothing), and
   * checks that the badge laid over its icon, from beside it, shows `badge` (none for null).
   */
  async expectMoreWaiting(waiting: string | null, badge: string | null): Promise<void> {
    await this.page.getByRole('button', { name: waiting === null ? 'More' : `More, ${waiting}`, exact: true }).waitFor();
    const badges = moreTabItem(this.page).locator('..').locator('.MuiBadge-badge');
    if (badge === null) expect(await badges.count()).toBe(0);
    else expect(await badges.textContent()).toBe(badge);
  }

  /** The "Notifications" entry of the More tab: an organiser's or mentor's open requests. */
  async openReservationRequests(): Promise<ReservationApprovalsPage> {
    await this.openMoreEntry('Notifications');
    return ReservationApprovalsPage.reached(this.page);
  }

  /** The "Notifications" entry of an attendee's More tab. */
  async openAttendeeNotifications(): Promise<AttendeeNotificationsPage> {
    await this.openMoreEntry('Notifications');
    return AttendeeNotificationsPage.reached(this.page);
  }

  /** The "Following" entry of an attendee's More tab. */
  async openFollowing(): Promise<FollowPage> {
    await this.openMoreEntry('Following');
    return FollowPage.reached(this.page);
  }

  /** The "Reservation Status" entry of an attendee's More tab: their private bookings with mentors. */
  async openPrivateReservations(): Promise<PrivateReservationsPage> {
    await this.openMoreEntry('Reservation Status');
    return PrivateReservationsPage.reached(this.page);
  }

  /** The "Reservation Requets" entry of a mentor's More tab: the private bookings sent to them. */
  async openBookingRequests(): Promise<BookingRequestsPage> {
    await this.openMoreEntry('Reservation Requets');
    return BookingRequestsPage.reached(this.page);
  }

  private async openMoreEntry(label: string): Promise<void> {
    await (await this.openMore()).entry(label).click();
  }
}
