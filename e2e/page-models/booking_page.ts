import type { Locator, Page } from 'playwright-core';
import { UserProfilePage } from './user_profile_page';
import { pickTimeOnDial } from './time_dial';

/** "Book Schedule": a day chip of the mentor's, a time from the picker, and the request. */
export class BookingPage {
  constructor(readonly page: Page) {}

  static async reached(page: Page): Promise<BookingPage> {
    await page.getByRole('heading', { name: 'Book Schedule' }).waitFor();
    return new BookingPage(page);
  }

  dayChip(day: string): Locator {
    return this.page.getByRole('group', { name: 'Select Day:' }).getByRole('button', { name: day, exact: true });
  }

  get timeField(): Locator {
    return this.page.getByLabel('pick time');
  }

  /** Whether the chip of `day` is the chosen one. */
  async isChosen(day: string): Promise<boolean> {
    return (await this.dayChip(day).getAttribute('aria-pressed')) === 'true';
  }

  async chooseDay(day: string): Promise<void> {
    await this.dayChip(day).click();
    await this.dayChip(day).and(this.page.locator('[aria-pressed="true"]')).waitFor();
  }

  /** Sets `hour`:`minute` (24-hour clock, minutes in fives) in the time picker, as a person does. */
  async pickTime(hour: number, minute: number): Promise<void> {
    await pickTimeOnDial(this.page, this.timeField, hour, minute);
  }

  /** Presses "Book Schedule", expects the "Error" dialog with `message`, and closes it; the screen stays. */
  async bookRefused(message: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Book Schedule' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Error' });
    await dialog.getByText(message, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await this.page.getByRole('heading', { name: 'Book Schedule' }).waitFor();
  }

  /** Presses "Book Schedule", waits for "Reservation Sent", and closes it, back to the profile. */
  async book(): Promise<UserProfilePage> {
    await this.page.getByRole('button', { name: 'Book Schedule' }).click();
    const dialog = this.page.getByRole('dialog', { name: 'Reservation Sent' });
    await dialog.getByText('Your reservation has been sent. Please wait for confirmation.').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await this.page.getByRole('heading', { name: 'Book Schedule' }).waitFor({ state: 'detached' });
    return UserProfilePage.reached(this.page);
  }
}
