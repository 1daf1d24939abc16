import ICAL from 'ical.js';
import { vi } from 'vitest';

/** The summaries of the calendar entries in an iCalendar text. */
export function summariesOf(text: string): string[] {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((entry) => new ICAL.Event(entry).summary);
}

/** Catches the files the app hands to the browser as downloads: their names, their texts and their bytes (a text read drops a byte-order mark). */
export function catchDownloads(): { name: string; text: Promise<string>; bytes: Promise<Uint8Array> }[] {
  const files = new Map<string, Blob>();
  const caught: { name: string; text: Promise<string>; bytes: Promise<Uint8Array> }[] = [];
  // jsdom has no object addresses and does not download.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${files.size}`;
    files.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = () => {};
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = files.get(this.href);
    if (blob) caught.push({ name: this.download, text: blob.text(), bytes: blob.arrayBuffer().then((buffer) => new Uint8Array(buffer)) });
  });
  return caught;
}
