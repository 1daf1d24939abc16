import type { Page } from 'playwright-core';

/** What became of the attendee's requests, reached from their More tab. */
export class AttendeeNotificationsPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<AttendeeNotificationsPage> {
    await page.getByRole('heading', { name: 'Notifications' }).waitFor({ state: 'attached' });
    return new AttendeeNotificationsPage(page);
  }

  /** Waits for the notification of one decision, title and subtitle. */
  async expectDecision(eventName: string, status: 'Accepted' | 'Rejected'): Promise<void> {
    await this.page.getByText(`Your request for reservation for ${eventName} has been ${status}.`, { exact: true }).waitFor();
    await this.page.getByText(`${eventName} - ${status}`, { exact: true }).waitFor();
  }
}
