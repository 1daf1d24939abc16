import type { Locator, Page } from 'playwright-core';
import { UserProfilePage } from './user_profile_page';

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

  /**
   * Sets `hour`:`minute` (24-hour clock, minutes in fives as the dial shows them) in the time picker
   * as a person does: AM or PM, then a tap on the hour of the dial and one on the minute, then "OK".
   */
  async pickTime(hour: number, minute: number): Promise<void> {
    if (minute % 5 !== 0) throw new Error(`The dial shows minutes in fives: ${minute} cannot be tapped.`);
    await this.timeField.click();
    const picker = this.page.getByRole('dialog', { name: 'Select time' });
    await picker.getByRole('button', { name: hour < 12 ? 'AM' : 'PM', exact: true }).click();
    await this.tapDial(picker, `${hour % 12 === 0 ? 12 : hour % 12} hours`);
    // The dial itself has no size of its own: it is there once it names the minutes.
    await picker.getByRole('listbox', { name: /^Select minutes/ }).waitFor({ state: 'attached' });
    await this.tapDial(picker, `${String(minute).padStart(2, '0')} minutes`);
    await picker.getByRole('button', { name: 'OK' }).click();
    await picker.waitFor({ state: 'detached' });
  }

  /** The dial's numbers lie under the surface that takes the taps: tap that surface where the number is. */
  private async tapDial(picker: Locator, number: string): Promise<void> {
    const box = await picker.getByRole('option', { name: number, exact: true }).boundingBox();
    if (!box) throw new Error(`The time picker shows no ${number}.`);
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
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
