import type { Locator, Page } from 'playwright-core';

/**
 * Sets `hour`:`minute` (24-hour clock, minutes in fives as the dial shows them) in the time picker
 * that `field` opens, as a person does: AM or PM, then a tap on the hour of the dial and one on the
 * minute, then "OK".
 */
export async function pickTimeOnDial(page: Page, field: Locator, hour: number, minute: number): Promise<void> {
  if (minute % 5 !== 0) throw new Error(`The dial shows minutes in fives: ${minute} cannot be tapped.`);
  await field.click();
  const picker = page.getByRole('dialog', { name: 'Select time' });
  await picker.getByRole('button', { name: hour < 12 ? 'AM' : 'PM', exact: true }).click();
  await tapDial(page, picker, `${hour % 12 === 0 ? 12 : hour % 12} hours`);
  // The dial itself has no size of its own: it is there once it names the minutes.
  await picker.getByRole('listbox', { name: /^Select minutes/ }).waitFor({ state: 'attached' });
  await tapDial(page, picker, `${String(minute).padStart(2, '0')} minutes`);
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** The dial's numbers lie under the surface that takes the taps: tap that surface where the number is. */
async function tapDial(page: Page, picker: Locator, number: string): Promise<void> {
  const box = await picker.getByRole('option', { name: number, exact: true }).boundingBox();
  if (!box) throw new Error(`The time picker shows no ${number}.`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
