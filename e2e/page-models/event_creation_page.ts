import type { Page } from 'playwright-core';
import sharp from 'sharp';

/** A small banner picture, as a phone's gallery would hand it over. */
async function bannerFile() {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="#7b1fa2"/><circle cx="480" cy="120" r="90" fill="#ff9800"/></svg>`;
  return { name: 'banner.jpg', mimeType: 'image/jpeg', buffer: await sharp(Buffer.from(svg)).jpeg().toBuffer() };
}

type TextField =
  | 'Name of Event'
  | 'Location'
  | 'Link of Meeting'
  | 'Event Details (Optional)'
  | 'Cost of Event (Rs)'
  | 'Cost of MentorShip (Rs)'
  | 'Number of Reservations';

/** The "Create Event" tab of an organiser or a mentor, filled in as a person does, pickers included. */
export class EventCreationPage {
  constructor(readonly page: Page) {}

  async fill(label: TextField, value: string): Promise<void> {
    await this.page.getByLabel(label).fill(value);
  }

  async chooseBanner(): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Choose a banner picture' }).click();
    await (await chooser).setFiles(await bannerFile());
    await this.page.getByRole('button', { name: 'Change the banner picture' }).waitFor();
  }

  async chooseMentor(username: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Add a Mentor' }).click();
    await this.page.getByRole('option', { name: username, exact: true }).click();
  }

  /**
   * The names the "Add a Mentor" drop-down offers, once they have arrived (they come all at once),
   * with the list closed again.
   */
  async mentorChoices(): Promise<string[]> {
    await this.page.getByRole('combobox', { name: 'Add a Mentor' }).click();
    const list = this.page.getByRole('listbox');
    await list.getByRole('option').first().waitFor();
    const names = await list.getByRole('option').allTextContents();
    await this.page.keyboard.press('Escape');
    await list.waitFor({ state: 'detached' });
    return names;
  }

  /** The mentor's choice of "Online", "Seminar" or "Event". */
  async chooseType(type: 'Online' | 'Seminar' | 'Event'): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Type of Event' }).click();
    await this.page.getByRole('option', { name: type, exact: true }).click();
    await this.page.getByRole('listbox').waitFor({ state: 'detached' });
  }

  /** Picks tomorrow in the date picker, which opens on today. */
  async pickTomorrow(): Promise<void> {
    const today = new Date();
    const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
    await this.page.getByLabel('Date of Event (DD/MM/YYYY)').click();
    const picker = this.page.getByRole('dialog');
    if (tomorrow.getMonth() !== today.getMonth()) await picker.getByRole('button', { name: 'Next month' }).click();
    await picker.getByRole('gridcell', { name: String(tomorrow.getDate()), exact: true }).click();
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Takes the time the picker opens on (the present time). */
  async pickPresentTime(label: 'Start Time' | 'End Time'): Promise<void> {
    await this.page.getByLabel(label, { exact: true }).click();
    const picker = this.page.getByRole('dialog');
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  /** Submits, confirms, and closes the success message; the emptied form stays. */
  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: 'Confirm Event' }).click();
    await this.page.getByText('Are you sure you want to submit this event?').waitFor();
    await this.page.getByRole('button', { name: 'Submit' }).click();
    await this.page.getByText('The event has been created successfully!').waitFor();
    await this.page.getByRole('button', { name: 'OK' }).click();
  }
}
