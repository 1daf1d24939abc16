import type { Page } from 'playwright-core';
import { OrganiserHome } from './organiser_home';
import { pickTimeOnDial } from './time_dial';

/** The editor of an organiser's event, opened from its details. */
export class EditEventPage {
  constructor(readonly page: Page) {}

  async rename(name: string): Promise<void> {
    await this.page.getByLabel('Event Name').fill(name);
  }

  async moveTo(location: string): Promise<void> {
    await this.page.getByLabel('Location', { exact: true }).fill(location);
  }

  /** Sets the start or end time (24-hour clock, minutes in fives) in the time picker. */
  async pickTime(label: 'Start Time' | 'End Time', hour: number, minute: number): Promise<void> {
    await pickTimeOnDial(this.page, this.page.getByLabel(label, { exact: true }), hour, minute);
  }

  /** Picks the day before the stored one in the date picker, which opens on the stored day. */
  async pickDayBefore(stored: Date): Promise<void> {
    const before = new Date(stored.getFullYear(), stored.getMonth(), stored.getDate() - 1);
    await this.page.getByLabel('Date', { exact: true }).click();
    const picker = this.page.getByRole('dialog');
    if (before.getMonth() !== stored.getMonth()) await picker.getByRole('button', { name: 'Previous month' }).click();
    await picker.getByRole('gridcell', { name: String(before.getDate()), exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Saves and stays, waiting until `message` is shown under the field labelled `label`. */
  async saveRefused(label: string, message: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Save Changes' }).click();
    await this.page.getByLabel(label, { exact: true }).and(this.page.getByRole('textbox', { description: message })).waitFor();
  }

  /** Saves, and goes back past the details to the Home tab once the save is told. */
  async save(): Promise<OrganiserHome> {
    await this.page.getByRole('button', { name: 'Save Changes' }).click();
    await this.page.getByText('Event updated successfully!').waitFor();
    return new OrganiserHome(this.page);
  }
}
