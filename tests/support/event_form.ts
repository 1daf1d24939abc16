// Filling in an event creation form as a person does, for the component tests of both creation screens.

import { screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { pngFile } from './pictures';

/** The form field with this label. */
export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/** Picks a day of the month the date picker shows first (the month of the screens' clock). */
export async function pickDay(user: UserEvent, day: number) {
  await user.click(field('Date of Event (DD/MM/YYYY)'));
  const picker = await screen.findByRole('dialog');
  await user.click(within(picker).getByRole('gridcell', { name: String(day) }));
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
}

/** Picks a time in the time picker: the present time it starts on, `hoursLater` hours on, in the evening if `pm`. */
export async function pickTime(user: UserEvent, label: 'Start Time' | 'End Time', { hoursLater = 0, pm = false } = {}) {
  await user.click(field(label));
  const picker = await screen.findByRole('dialog');
  within(picker).getByRole('listbox').focus();
  for (let i = 0; i < hoursLater; i++) await user.keyboard('{ArrowUp}');
  if (pm) await user.click(within(picker).getByRole('button', { name: 'PM' }));
  await user.click(within(picker).getByRole('button', { name: 'OK' }));
}

export async function chooseBanner(user: UserEvent) {
  await user.click(screen.getByRole('button', { name: 'Choose a banner picture' }));
  const input = document.querySelector('input[type=file]') as HTMLInputElement;
  await user.upload(input, pngFile());
}

export async function submit(user: UserEvent) {
  await user.click(screen.getByRole('button', { name: 'Confirm Event' }));
}

/** Submits, confirms with "Submit", and waits for the dialog with `title` that ends the submission. */
export async function submitAndConfirm(user: UserEvent, title: 'Success' | 'Error') {
  await submit(user);
  await user.click(await screen.findByRole('button', { name: 'Submit' }));
  return screen.findByRole('dialog', { name: title });
}
