/*
 * Turns each calendar request into one call on the API client given to the constructor, and keeps
 * no address itself, so each ask for the feed address goes to the client again.
 */
import type { CalendarFile, CalendarService } from '../ports.js';
import type { ApiClient } from './api_client.js';

/** Calendar feeds and entries made by the embedded server. */
export class LocalCalendar implements CalendarService {
  constructor(private readonly api: ApiClient) {}

  async feedUrl(): Promise<string> {
    const { url } = await this.api.call('calendarFeedUrl', {});
    return url;
  }

  async renewFeedUrl(): Promise<string> {
    const { url } = await this.api.call('renewCalendarFeed', {});
    return url;
  }

  entryFile(path: string): Promise<CalendarFile> {
    return this.api.call('calendarEntry', { path });
  }
}
