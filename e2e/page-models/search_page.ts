import type { Locator, Page } from 'playwright-core';
import { AttendeeEventDetailsPage } from './attendee_event_details_page';
import { Shell } from './shell';

export type SearchStripName = 'Organizer Events' | 'Mentor Events';
export type SearchFieldName = 'name' | 'date' | 'startTime' | 'endTime' | 'location';

/** The attendee's Search tab: a text, the field to look in, and what both kinds of event hold. */
export class SearchPage {
  constructor(readonly page: Page) {}

  /** Taps the shell's Search tab. */
  static async open(shell: Shell): Promise<SearchPage> {
    await shell.page.getByRole('button', { name: 'Search', exact: true }).click();
    await shell.page.getByRole('textbox', { name: 'Search for events' }).waitFor();
    return new SearchPage(shell.page);
  }

  get field(): Locator {
    return this.page.getByRole('textbox', { name: 'Search for events' });
  }

  async searchBy(field: SearchFieldName): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Search in' }).click();
    await this.page.getByRole('option', { name: `Search by ${field}`, exact: true }).click();
  }

  /** Replaces the text, typed key by key as a person does. */
  async type(text: string): Promise<void> {
    await this.field.fill('');
    await this.field.pressSequentially(text);
  }

  strip(name: SearchStripName): Locator {
    return this.page.getByRole('list', { name });
  }

  card(strip: SearchStripName, eventName: string): Locator {
    return this.strip(strip).getByRole('listitem').filter({ hasText: eventName });
  }

  /** The "No events found" in place of a strip: the box right after its heading. */
  noEvents(strip: SearchStripName): Locator {
    return this.page.getByRole('heading', { name: strip }).locator('xpath=following-sibling::*[1]').getByText('No events found', { exact: true });
  }

  async openEvent(strip: SearchStripName, eventName: string): Promise<AttendeeEventDetailsPage> {
    await this.card(strip, eventName).getByRole('button', { name: 'More details' }).click();
    return AttendeeEventDetailsPage.reached(this.page);
  }

  /** The back arrow, which opens a fresh shell on the Home tab. */
  async back(): Promise<Shell> {
    await this.page.getByRole('button', { name: 'Back', exact: true }).click();
    return Shell.reached(this.page);
  }
}
