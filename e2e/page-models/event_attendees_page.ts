import type { Locator, Page } from 'playwright-core';

/** The owner's list of who is coming to one event, opened by "Attendees" on the event's details. */
export class EventAttendeesPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<EventAttendeesPage> {
    await page.getByRole('heading', { name: 'Attendees' }).waitFor();
    return new EventAttendeesPage(page);
  }

  /** The line that counts the places checked in: "1 of 2 checked in". */
  get checkedIn(): Locator {
    return this.page.getByText(/^\d+ of \d+ checked in$/);
  }

  /** The row of an accepted reservation or an open request, by the name it shows. */
  row(name: string): Locator {
    return this.page.getByRole('list', { name: 'Attendees' }).getByRole('listitem').filter({ hasText: name });
  }

  /** Opens the camera; its answers appear in the scanner's status line. */
  async scanTickets(): Promise<Locator> {
    await this.page.getByRole('button', { name: 'Scan tickets' }).click();
    const scanner = this.page.getByRole('dialog', { name: 'Scan tickets' });
    await scanner.waitFor();
    return scanner.getByRole('status');
  }

  async closeScanner(): Promise<void> {
    await this.page.getByRole('button', { name: 'Done' }).click();
    await this.page.getByRole('dialog', { name: 'Scan tickets' }).waitFor({ state: 'detached' });
  }
}
