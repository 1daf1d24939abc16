import type { Page } from 'playwright-core';
import { OrganiserHome } from './organiser_home';

/** The editor of an organiser's event, opened from its details. */
export class EditEventPage {
  constructor(readonly page: Page) {}

  async rename(name: string): Promise<void> {
    await this.page.getByLabel('Event Name').fill(name);
  }

  /** Saves, and goes back past the details to the Home tab once the save is told. */
  async save(): Promise<OrganiserHome> {
    await this.page.getByRole('button', { name: 'Save Changes' }).click();
    await this.page.getByText('Event updated successfully!').waitFor();
    return new OrganiserHome(this.page);
  }
}
