import type { Page } from 'playwright-core';
import { MentorHome } from './mentor_home';

type TypedField = 'Event Name' | 'Location' | 'Allowed Reservations' | 'Cost' | 'Contact No';

/** The editor of a mentor's own event, opened from its details. */
export class MentorEditEventPage {
  constructor(readonly page: Page) {}

  /** The editor once it is on top. */
  static async reached(page: Page): Promise<MentorEditEventPage> {
    await page.getByRole('heading', { name: 'Edit Event' }).waitFor();
    return new MentorEditEventPage(page);
  }

  /** Types over a field; labels are exact, as the creation tab beneath has "Cost of MentorShip (Rs)". */
  async fill(label: TypedField, value: string): Promise<void> {
    await this.page.getByLabel(label, { exact: true }).fill(value);
  }

  /** Saves, and goes back past the details to the Home tab once the save is told. */
  async save(): Promise<MentorHome> {
    await this.page.getByRole('button', { name: 'Save Changes' }).click();
    await this.page.getByText('Event updated successfully!').waitFor();
    return new MentorHome(this.page);
  }
}
